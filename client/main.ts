import { createApp, h } from 'vue';
import type { EditionIdentity } from './app/identity';

export function boot(identity: EditionIdentity): void {
  createApp({ render: () => h('div', { class: 'boot' }, identity.appName) }).mount('#app');
}
