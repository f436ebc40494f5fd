/*
 * Starts the console, with styles for message boxes opened from code.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-message-box.css';
import App from './app.vue';
import './console.css';

createApp(App).mount('#app');
