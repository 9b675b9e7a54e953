import { createApp } from 'vue';
import '../styles/theme.css';
import { applyLayoutUnit } from '../runtime/layout';
import TraineeApp from './TraineeApp.vue';

// The trainee's own page: a second entry of the app, outside the coach's sign-in and page runtime.
applyLayoutUnit();
createApp(TraineeApp).mount('#trainee');
