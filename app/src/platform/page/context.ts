import type { RouteDef } from '../navigation/routes';
import type { RouteQuery } from '../navigation/url';

/** What a shareable screen answers when the host asks for its share payload. */
export interface SharePayload {
  title: string;
  desc: string;
  path: string;
}

export type BackHandler = () => boolean | void;

let nextKey = 1;

/**
 * One living screen: its route, the parameters it was opened with, and the handlers of its four
 * events (opened, became visible, system back key, share requested).
 */
export class PageContext {
  readonly key = nextKey++;
  private readonly openHandlers: Array<(query: RouteQuery) => void> = [];
  private readonly showHandlers: Array<() => void> = [];
  private readonly backHandlers: BackHandler[] = [];
  private shareHandler: (() => SharePayload) | undefined;
  /** The screen's own "返回" (its top bar's), where it leads when no screen lies below. */
  private upAction: (() => void) | undefined;
  private started = false;
  visible = false;
  /** Set when what the screen shows is out of date (its member logged out under it): the next return opens it anew. */
  reopenWhenShown = false;

  constructor(
    readonly def: RouteDef,
    readonly query: RouteQuery,
  ) {}

  get route(): string {
    return this.def.route;
  }

  addOpen(handler: (query: RouteQuery) => void): void {
    this.openHandlers.push(handler);
  }

  addShow(handler: () => void): void {
    this.showHandlers.push(handler);
  }

  addBack(handler: BackHandler): void {
    this.backHandlers.push(handler);
  }

  setShare(handler: () => SharePayload): void {
    this.shareHandler = handler;
  }

  /** Runs once, when the screen's component has mounted: opened, then became visible. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const handler of this.openHandlers) handler({ ...this.query });
    if (this.visible) this.runShow();
  }

  becameVisible(): void {
    this.visible = true;
    if (this.started) this.runShow();
  }

  hidden(): void {
    this.visible = false;
  }

  /** The system back key: true when the screen handled it itself. */
  handleBack(): boolean {
    let handled = false;
    for (const handler of this.backHandlers) if (handler() === true) handled = true;
    return handled;
  }

  /** Sets the action of the screen's "返回"; the returned function removes it again. */
  setUpAction(action: () => void): () => void {
    this.upAction = action;
    return () => {
      if (this.upAction === action) this.upAction = undefined;
    };
  }

  /** Runs the screen's "返回": false when it has none (a tab screen). */
  goUp(): boolean {
    if (!this.upAction) return false;
    this.upAction();
    return true;
  }

  /** Whether the screen takes the system back key over (its handler decides where it leads). */
  get handlesBack(): boolean {
    return this.backHandlers.length > 0;
  }

  sharePayload(): SharePayload | undefined {
    return this.shareHandler?.();
  }

  private runShow(): void {
    for (const handler of this.showHandlers) handler();
  }
}
