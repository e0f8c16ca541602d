import { createApp } from 'vue';
import App from './App.vue';
import { bootAt } from './platform/navigation';
import { bindBrowserHistory, initialTarget } from './platform/navigation/history';
import { registerServiceWorker } from './platform/offline';
import './styles/app.css';

bootAt(initialTarget());
createApp(App).mount('#app');
bindBrowserHistory();
registerServiceWorker();
