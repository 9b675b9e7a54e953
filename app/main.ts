import { createApp } from 'vue';
import 'vant/lib/index.css';
import './styles/theme.css';
import App from './App.vue';
import { applyLayoutUnit } from './runtime/layout';

applyLayoutUnit();
createApp(App).mount('#app');
