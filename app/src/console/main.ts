import '../theme.css';
import './console.css';
import { createConsoleModule } from './console.module';

// The shared services first: the console's elements inject them when they are created.
createConsoleModule();
void import('./console-app');
