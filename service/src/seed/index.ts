export { seedEssentials } from './essentials.js';
export { DEMO_ACCOUNTS, DEMO_PASSWORD, seedDemoData } from './demo.js';
