/** The argument of the web view page: a title and the HTML to show. Never read from JSON. */
export class WebEntity {
  constructor(
    /** The page title, such as "用户协议". */
    public title?: string,
    /** The HTML to show, usually an article's `content`. */
    public content?: string,
  ) {}
}
