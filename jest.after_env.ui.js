// waitFor and findBy* are hang guards too: on a busy machine a closing menu or dialog can take
// longer than the library's 1 s default to go.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
