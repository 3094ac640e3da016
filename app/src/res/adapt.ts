import { Dimensions, PixelRatio } from 'react-native';

import { onResetForTests } from '@/base/testReset';

/** The design is drawn for a screen 750 units wide (and 1334 high). */
const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;

interface Metrics {
  width: number;
  height: number;
  ratio: number;
}

let metrics: Metrics | undefined;

function read(): Metrics {
  if (!metrics) {
    const { width, height } = Dimensions.get('window');
    metrics = { width, height, ratio: PixelRatio.get() || 1 };
  }
  return metrics;
}

/** Screen-size adaptation: design units to logical pixels. */
export const Adapt = {
  /** Sets the screen size (the first page passes the window size it measured). */
  init(width: number, height: number): void {
    if (!(width > 0) || !(height > 0)) return;
    metrics = { width, height, ratio: metrics?.ratio ?? (PixelRatio.get() || 1) };
  },

  /** n design units, scaled by width. */
  px(n: number): number {
    return (n * read().width) / DESIGN_WIDTH;
  },

  /** n design units, scaled by height. */
  py(n: number): number {
    return (n * read().height) / DESIGN_HEIGHT;
  },

  /** A font size of n design units (scaled by width, like `px`). */
  sp(n: number): number {
    return Adapt.px(n);
  },

  /** One physical pixel in logical pixels. */
  onepx(): number {
    return 1 / read().ratio;
  },

  screenWidth(): number {
    return read().width;
  },

  screenHeight(): number {
    return read().height;
  },

  /** Tests: forget the measured screen. */
  resetForTests(): void {
    metrics = undefined;
  },
};

onResetForTests(() => Adapt.resetForTests());
