// What react-native-fit-image (the Markdown renderer's image) takes from react-native, for the web
// build: its require of the whole package brought every react-native-web component (animations,
// lists, touchables) into the Markdown chunk, and from there into the script of the first screen.
export { ActivityIndicator, Image, ImageBackground, StyleSheet } from 'react-native';
