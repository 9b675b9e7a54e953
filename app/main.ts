import { createApp } from 'vue';
import './styles/theme.css';
import App from './App.vue';
import { applyLayoutUnit } from './runtime/layout';
// The picker's year, month and day lists are built once, from the date the app starts on.
import './components/mPicker/kinds';

applyLayoutUnit();
createApp(App).mount('#app');
