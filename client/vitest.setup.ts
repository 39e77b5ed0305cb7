import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';

// Waits end as soon as their condition holds; the ceiling only matters on a loaded machine,
// where a lazily loaded part of the screen can take longer than a second to appear.
configure({ asyncUtilTimeout: 5000 });
