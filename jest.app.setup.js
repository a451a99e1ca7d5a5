// The JS stack navigator needs gesture-handler's stand-in for its native module, which cannot run here.
require('react-native-gesture-handler/jestSetup');
