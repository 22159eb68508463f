import { configureLogging } from '../core/logger.js';

// Tests read what they need from files and channels; console lines would only bury failures.
configureLogging({ console: false });
