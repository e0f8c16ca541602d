import { createApp } from 'vue';
import App from './App.vue';
import { bootAt, installScreens } from './platform/navigation';
import { bindBrowserHistory, initialTarget } from './platform/navigation/history';
import { registerServiceWorker } from './platform/offline';
import { SCREENS } from './routes';
import './styles/app.css';

installScreens(SCREENS);
bootAt(initialTarget());
createApp(App).mount('#app');
bindBrowserHistory();
registerServiceWorker();
