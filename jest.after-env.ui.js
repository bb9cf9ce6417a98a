// `findBy…` and `waitFor` wait for what they look for up to 30 s: on a busy machine a page's first answer
// can take several seconds, which is slowness, not a fault. The bound only ends a wait that would never
// end, with the wait's own message before Jest's 60 s bound of the whole test.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 30000 });
