// A screen's answer comes through the real network layer from a loopback server; on a busy
// machine that can take longer than the one second findBy/waitFor give by default. A wait
// still ends as soon as what it waits for is there, so a longer limit costs nothing when
// the test passes and only delays the report when it fails.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5000 });
