import { action, makeObservable, observable } from 'mobx';

/** Home's own view state: whether the keyboard is up, and the selected tab. */
export class HomePageProvider {
  isKeyboradPopup = false;
  selectIndex = 0;

  constructor() {
    makeObservable(this, {
      isKeyboradPopup: observable,
      selectIndex: observable,
      setKeyboardPopup: action,
      setSelectIndex: action,
    });
  }

  // Observable writes of an equal value notify nobody, so listeners hear only real changes.
  setKeyboardPopup(up: boolean): void {
    this.isKeyboradPopup = up;
  }

  setSelectIndex(index: number): void {
    this.selectIndex = index;
  }
}
