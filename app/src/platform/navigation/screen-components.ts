import { type Component, defineAsyncComponent } from 'vue';
import ScreenLoadFailed from '../components/ScreenLoadFailed.vue';
import type { RouteDef } from './routes';

const components = new Map<string, Component>();

/**
 * The component of a route: built in, or loaded from its own chunk the first time a screen of it
 * opens. A chunk that cannot be fetched shows a screen that says so; the next opening fetches it
 * again.
 */
export function screenComponent(def: RouteDef): Component {
  if ('component' in def) return def.component;
  let component = components.get(def.route);
  if (!component) {
    component = defineAsyncComponent({ loader: def.load, errorComponent: ScreenLoadFailed });
    components.set(def.route, component);
  }
  return component;
}
