import { createApp } from 'vue';
import App from '@/app/App.vue';
import { pages } from '@/app/pages';
import '@/app/window.css';
import { createStore, installStore } from '@/common/store';
import { keepCaretInView } from '@/platform/caretInView';
import { setupDates } from '@/platform/dates';
import { openStartScreen, registerPages } from '@/platform/navigator';
import { takeShareFromAddress } from '@/platform/shareTarget';

setupDates();
// Before the first screen: the address must be plain again when the screen stack takes over history.
takeShareFromAddress();
const store = createStore();
const app = createApp(App);
installStore(app, store);
registerPages(pages);
app.mount('#app');
openStartScreen();
keepCaretInView();
