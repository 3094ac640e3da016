import { Router } from '@/base/router';
import { settings } from '@/config';
import type { ArticeInfo } from '@/entity/ArticeInfo';
import { WebEntity } from '@/entity/WebEntity';
import type { RequestRepository } from '@/http/RequestRepository';

/** The broadcasting rules and terms, fetched from the backend and shown in the web view. */
export class Articles {
  constructor(private readonly request: () => RequestRepository) {}

  standard(): void {
    this.open(settings().articleIdLiveStandard, '直播行为规范');
  }

  clause(): void {
    this.open(settings().articleIdLiveClause, '直播功能使用条款');
  }

  private open(id: string, title: string): void {
    this.request().contentH5(id, (article: ArticeInfo) => {
      void Router.toNamed('/webView', new WebEntity(title, article.content ?? ''));
    });
  }
}
