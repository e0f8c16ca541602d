import type { Component } from 'vue';

export type TabNumber = 1 | 2 | 3 | 4;

interface RouteBase {
  /** The route, without a leading "/". */
  route: string;
  /** Text of the screen's top bar ("" for none). */
  title: string;
  tab?: TabNumber;
}

export type RouteDef = RouteBase &
  (
    | {
        /** Loads the screen's own chunk when it is first opened. */
        load: () => Promise<{ default: Component }>;
      }
    | {
        /** A screen built into the app's first chunk: there when the app starts, with nothing to load. */
        component: Component;
      }
  );

export interface TabDef {
  tab: TabNumber;
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** What the app hands the platform at boot: its screens and its tabs, the first tab being Home. */
export interface ScreenTable {
  routes: readonly RouteDef[];
  tabs: readonly TabDef[];
}

let byRoute = new Map<string, RouteDef>();
let tabs: readonly TabDef[] = [];

/** Installs the app's screens; called once before the first screen boots. */
export function installScreens(table: ScreenTable): void {
  byRoute = new Map(table.routes.map((r) => [r.route, r]));
  tabs = table.tabs;
}

export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route);
}

/** The installed tabs, in the tab bar's order. */
export function screenTabs(): readonly TabDef[] {
  return tabs;
}

/** The first tab's route, where a run without a known screen starts. */
export function homeRoute(): string {
  return tabs[0]?.route ?? '';
}
