import { FFModel } from '../../ff/model/ff_model';
import type { FocusNode, TextController } from '../../ff/model/text_controller';

export interface TabController {
  index: number;
  readonly length: number;
}

export class LoginModel extends FFModel {
  tabBarController?: TabController;
  emailFocusNode?: FocusNode;
  emailTextController?: TextController;
  passwordFocusNode?: FocusNode;
  passwordTextController?: TextController;
  passwordVisibility = false;
  emailCreateFocusNode?: FocusNode;
  emailCreateTextController?: TextController;
  passwordCreateFocusNode?: FocusNode;
  passwordCreateTextController?: TextController;
  passwordCreateVisibility = false;
  passwordConfirmFocusNode?: FocusNode;
  passwordConfirmTextController?: TextController;
  passwordConfirmVisibility = false;

  initState(): void {
    this.passwordVisibility = false;
    this.passwordCreateVisibility = false;
    this.passwordConfirmVisibility = false;
  }

  /** What the page does when it starts: creates only what the model does not hold yet. */
  createControllers(): void {
    this.tabBarController ??= { index: 0, length: 2 };
    this.emailFocusNode ??= { current: null };
    this.emailTextController ??= { text: '' };
    this.passwordFocusNode ??= { current: null };
    this.passwordTextController ??= { text: '' };
    this.emailCreateFocusNode ??= { current: null };
    this.emailCreateTextController ??= { text: '' };
    this.passwordCreateFocusNode ??= { current: null };
    this.passwordCreateTextController ??= { text: '' };
    this.passwordConfirmFocusNode ??= { current: null };
    this.passwordConfirmTextController ??= { text: '' };
  }

  /** Exact comparison: a trailing blank makes two passwords differ. */
  createPasswordsMatch(): boolean {
    return (this.passwordCreateTextController?.text ?? '') === (this.passwordConfirmTextController?.text ?? '');
  }

  dispose(): void {
    // Focus nodes point into the page's DOM, which goes away with it; texts are plain values.
    for (const node of [
      this.emailFocusNode,
      this.passwordFocusNode,
      this.emailCreateFocusNode,
      this.passwordCreateFocusNode,
      this.passwordConfirmFocusNode,
    ]) {
      if (node) node.current = null;
    }
  }
}
