// Waits on what the screen shows allow for a busy machine: a test run beside others (or a loaded
// continuous-integration host) may take longer than a second to draw what it waits for.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
