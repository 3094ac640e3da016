import { action, makeObservable, observable } from 'mobx';

import { BaseGetController } from '@/base/BaseGetController';
import { Router } from '@/base/router';
import { WebEntity } from '@/entity/WebEntity';

import { buildWebDocument } from './webDocument';

/** The web view page's state: the article it was opened with and how far its load has got. */
export class WebController extends BaseGetController {
  /** Taken from the route's argument when the controller is made. */
  readonly webEntity: WebEntity;
  /** 0 … 1; the page hides its progress bar at 1. */
  progress = 0.0;

  constructor(entity: WebEntity | undefined = Router.arguments('/webView')) {
    super();
    const arg = entity as { title?: unknown; content?: unknown } | undefined;
    this.webEntity =
      entity instanceof WebEntity
        ? entity
        : new WebEntity(
            typeof arg?.title === 'string' ? arg.title : '',
            typeof arg?.content === 'string' ? arg.content : '',
          );
    makeObservable(this, { progress: observable, setProgress: action });
  }

  get document(): string {
    return buildWebDocument(this.webEntity.content);
  }

  setProgress(value: number): void {
    if (!Number.isFinite(value)) return;
    this.progress = Math.min(1, Math.max(0, value));
  }
}
