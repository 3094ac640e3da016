import { makeAutoObservable } from 'mobx';

/** Home's own view state: whether the keyboard is up, and the selected tab. */
export class HomePageProvider {
  isKeyboradPopup = false;
  selectIndex = 0;

  constructor() {
    // Every field is view state and every method a change of it: nothing to list by hand.
    makeAutoObservable(this);
  }

  // Observable writes of an equal value notify nobody, so listeners hear only real changes.
  setKeyboardPopup(up: boolean): void {
    this.isKeyboradPopup = up;
  }

  setSelectIndex(index: number): void {
    this.selectIndex = index;
  }
}
