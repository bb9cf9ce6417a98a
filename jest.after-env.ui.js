// `findBy…` and `waitFor` wait up to 5 s: on a busy machine a page's first answer can take more than the
// default second, which is slowness, not a fault.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
