import { type Component, defineAsyncComponent } from 'vue';
import type { RouteDef } from './routes';

const components = new Map<string, Component>();

/** The component of a route, loaded from its own chunk the first time a screen of it opens. */
export function screenComponent(def: RouteDef): Component {
  let component = components.get(def.route);
  if (!component) {
    component = defineAsyncComponent(def.load);
    components.set(def.route, component);
  }
  return component;
}
