import { createApp } from 'vue';
import './styles/theme.css';
import App from './App.vue';
import { entryRoute, pages } from './pages';
import { applyLayoutUnit } from './runtime/layout';
import { findPage, installPages } from './runtime/pageTable';
import { hasSession } from './runtime/startup';
// The picker's year, month and day lists are built once, from the date the app starts on.
import './components/mPicker/kinds';

installPages(pages, entryRoute);
applyLayoutUnit();
// The page the address bar names starts loading now, alongside the rest of the start-up.
if (hasSession()) void findPage(location.pathname === '/' ? entryRoute : location.pathname)?.load();
createApp(App).mount('#app');
