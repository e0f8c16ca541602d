/*
 * Starts the console, installing Element Plus and the router before the app mounts.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { installElements } from './elements';
import { makeRouter } from './router';
import './styles.css';

const app = createApp(App);
installElements(app);
app.use(makeRouter()).mount('#app');
