import { BaseGetController } from '@/base/BaseGetController';

/** Registered by the home binding; it has nothing of its own beyond the base. */
export class IndexController extends BaseGetController {}
