import { Router } from '@/base/router';
import { settings } from '@/config';
import type { ArticeInfo } from '@/entity/ArticeInfo';
import { WebEntity } from '@/entity/WebEntity';
import type { RequestRepository } from '@/http/RequestRepository';

export type ArticleKind = 'user' | 'privacy';

const TITLES: Record<ArticleKind, string> = { user: '用户协议', privacy: '隐私政策' };

/** Fetches one of the two agreement texts; `onLoaded` gets the web view's argument (not on failure). */
export function loadArticle(request: RequestRepository, kind: ArticleKind, onLoaded: (page: WebEntity) => void): void {
  const id = kind === 'user' ? settings().articleIdUserAgreement : settings().articleIdPrivacyPolicy;
  request.contentH5(id, (article: ArticeInfo) => onLoaded(new WebEntity(TITLES[kind], article.content ?? '')));
}

/** Fetches one of the two agreement texts and opens it in the web view page. */
export function openArticle(request: RequestRepository, kind: ArticleKind): void {
  loadArticle(request, kind, (page) => void Router.toNamed('/webView', page));
}
