import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';

/** Element Plus components and directives of a template imported where used, with their styles. */
export const elementPlusOnDemand = () => Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] });
