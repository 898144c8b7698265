// The app fetches the route map with its first call; in the test runner that first fetch
// also compiles it, which under load can outlast a test's wait for an answer. Loaded here
// once, before the tests of a file, every call finds it ready.
import '../routes';
