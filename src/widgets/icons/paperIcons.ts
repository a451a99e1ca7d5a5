// What react-native-paper loads as its default icon set, so that it brings no full font of its own.
import { MaterialCommunityIcons } from '.';

export default MaterialCommunityIcons;
