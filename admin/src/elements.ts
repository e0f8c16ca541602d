import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { App } from 'vue';

/**
 * Element Plus for this console: Chinese texts for every component, and the app context for
 * messages and confirm boxes opened from code. Components in templates are imported where used
 * by the build (with their styles), so only the ones the console uses are loaded.
 */
export function installElements(app: App): void {
  provideGlobalConfig({ locale: zhCn }, app, true);
  app.use(ElMessage).use(ElMessageBox);
}
