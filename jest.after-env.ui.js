// A loaded CI machine can take longer than a second to settle the first render of a screen.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
