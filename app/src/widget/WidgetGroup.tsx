/*
 * Lays children out in a row or column, taking them from a plain array or from a delegate that
 * makes them by index. The group hands them to a helper that wraps an array in a delegate, so both
 * kinds follow one path: the count is read once, then each index is built in order with dividers
 * in between. Range checks and error handling sit in the delegate's base class, so subclasses
 * supply just a count and a way to make one child. The spacing variant reuses the same group with
 * an empty box as divider.
 */
import React from 'react';
import { Text, View, type FlexStyle } from 'react-native';

import { ColorsConfig } from '@/config/colors';

/**
 * Shared by all delegates in the module and raised before use, so the first one gets 00001 and the
 * 26th 0001a.
 */
let identitySeq = 0;

/** Supplies a group's children by index. An index outside the children gives an empty box. */
export abstract class ChildDelegate {
  private readonly _identity = (++identitySeq).toString(16).padStart(5, '0');

  /**
   * Despite the name this is a hard limit: build refuses indexes at or past it, and groupItems
   * loops up to it.
   */
  abstract get estimatedChildCount(): number;

  protected abstract make(index: number): React.ReactNode;

  build(index: number): React.ReactNode {
    // With a count of 3, indexes 0 to 2 pass; −1, 3 and 1.5 give the empty box without calling
    // make.
    if (!Number.isInteger(index) || index < 0 || index >= this.estimatedChildCount) return <EmptyBox />;
    // Catches what make throws itself. An element it returns is rendered later by React, so an
    // error thrown in that rendering is not caught here.
    try {
      return this.make(index);
    } catch (error) {
      return <ChildErrorBox error={error} />;
    }
  }

  toString(): string {
    return `${this.constructor.name}#${this._identity}(estimated child count: ${this.estimatedChildCount})`;
  }
}

export class ChildListDelegate extends ChildDelegate {
  constructor(readonly children: readonly React.ReactNode[]) {
    super();
  }
  get estimatedChildCount(): number {
    return this.children.length;
  }
  protected make(index: number): React.ReactNode {
    return this.children[index];
  }
}

export class ChildBuilderDelegate extends ChildDelegate {
  constructor(
    readonly builder: (index: number) => React.ReactNode,
    readonly childCount: number,
  ) {
    super();
  }
  get estimatedChildCount(): number {
    // A negative count acts as an empty group.
    return Math.max(0, this.childCount);
  }
  protected make(index: number): React.ReactNode {
    return this.builder(index);
  }
}

function EmptyBox() {
  return <View testID="empty-box" />;
}

/** Stands in for one child whose builder failed, so one bad item does not take the group down. */
function ChildErrorBox({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <View testID="child-error" style={{ backgroundColor: ColorsConfig.errorBox, padding: 4 }}>
      <Text style={{ color: ColorsConfig.errorBoxText, fontSize: 10 }} numberOfLines={2}>
        {message}
      </Text>
    </View>
  );
}

type MainAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
type CrossAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';

const MAIN: Record<MainAlignment, FlexStyle['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};
const CROSS: Record<CrossAlignment, FlexStyle['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
  baseline: 'baseline',
};

export interface WidgetGroupProps {
  children: readonly React.ReactNode[] | ChildDelegate;
  alignment?: MainAlignment;
  crossAxisAlignment?: CrossAlignment;
  direction?: 'horizontal' | 'vertical';
  mainAxisSize?: 'max' | 'min';
  textDirection?: 'ltr' | 'rtl';
  /** Placed between every two neighbours. */
  divider?: React.ReactElement;
  testID?: string;
}

/** The items a group lays out: n children with a divider give 2n − 1 items, none give none. */
export function groupItems(children: WidgetGroupProps['children'], divider?: React.ReactElement): React.ReactNode[] {
  const delegate = children instanceof ChildDelegate ? children : new ChildListDelegate(children);
  const items: React.ReactNode[] = [];
  const count = delegate.estimatedChildCount;
  for (let i = 0; i < count; i++) {
    // Keys follow position: three children give c0, d1, c1, d2, c2. State inside a child therefore
    // stays with its index when the array is reordered. A null child still counts and keeps its
    // dividers.
    if (i > 0 && divider) items.push(<React.Fragment key={`d${i}`}>{divider}</React.Fragment>);
    items.push(<React.Fragment key={`c${i}`}>{delegate.build(i)}</React.Fragment>);
  }
  return items;
}

/** A row or column of children, optionally with a divider between neighbours. */
export function WidgetGroup({
  children,
  alignment = 'start',
  crossAxisAlignment = 'center',
  direction = 'horizontal',
  mainAxisSize = 'max',
  textDirection = 'ltr',
  divider,
  testID,
}: WidgetGroupProps) {
  const horizontal = direction === 'horizontal';
  // The text direction matters only for a row; a column ignores it.
  const flexDirection: FlexStyle['flexDirection'] = horizontal
    ? textDirection === 'rtl'
      ? 'row-reverse'
      : 'row'
    : 'column';
  // alignSelf acts across the parent's main axis, so in a column parent 'max' stretches a row to
  // full width and 'min' shrinks the group to its content.
  const fill: FlexStyle =
    mainAxisSize === 'max' ? (horizontal ? { alignSelf: 'stretch' } : {}) : { alignSelf: 'flex-start' };
  return (
    <View
      testID={testID}
      style={[{ flexDirection, justifyContent: MAIN[alignment], alignItems: CROSS[crossAxisAlignment] }, fill]}
    >
      {groupItems(children, divider)}
    </View>
  );
}

export interface WidgetGroupSpacingProps extends Omit<WidgetGroupProps, 'divider'> {
  spacing?: number;
}

/** A group whose divider is an empty gap of `spacing` along the main axis. */
WidgetGroup.spacing = function spacing({
  spacing: gap = 0,
  direction = 'horizontal',
  ...rest
}: WidgetGroupSpacingProps) {
  // The gap needs a size along the main axis, so the direction is defaulted here and passed on to
  // keep both in step.
  const divider =
    direction === 'horizontal' ? (
      <View testID="group-gap" style={{ width: gap }} />
    ) : (
      <View testID="group-gap" style={{ height: gap }} />
    );
  return <WidgetGroup {...rest} direction={direction} divider={divider} />;
};
