// Metro puts this in place of React Native Paper's flat text field: every text field of the app is
// outlined (lint holds each <TextInput> to mode="outlined"), so the flat one's layout and
// animations serve nobody. A field that still asks for the flat look is drawn outlined.
export { default } from 'react-native-paper/lib/module/components/TextInput/TextInputOutlined';
