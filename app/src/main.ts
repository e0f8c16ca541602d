import { createApp } from 'vue';
import App from './App.vue';
import { STORAGE_KEYS } from './common/storage-keys';
import { getStorageFor } from './common/util';
import { bootAt, hideTabBar, installScreens, stackState } from './platform/navigation';
import { bindBrowserHistory, initialTarget } from './platform/navigation/history';
import { linkManifestAfterLoad, registerServiceWorker } from './platform/offline';
import { SCREENS } from './routes';
import './styles/app.css';

installScreens(SCREENS);
bootAt(initialTarget());
// Home asks for the first-run consent with the tab bar hidden; hidden from the first frame rather
// than once Home's code has arrived, its icons wait for the consent too.
if (stackState.stack.length === 0 && stackState.tabIndex === 0 && !getStorageFor(STORAGE_KEYS.firstLogin)) hideTabBar();
createApp(App).mount('#app');
bindBrowserHistory();
registerServiceWorker();
linkManifestAfterLoad();
