import { cloneElement, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

interface TooltipChild {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

/**
 * A tooltip under an icon button, shown while the pointer rests on it, while it has the keyboard's
 * focus, or during a long press. The button itself hears these: unlike a wrapper that can be
 * pressed, nothing here adds a focus stop of its own without a name.
 */
export function IconTooltip({ title, children }: { title: string; children: ReactElement }) {
  const { colors } = useTheme();
  const [visible, setVisible] = useState(false);
  const show = () => setVisible(true);
  const hide = () => setVisible(false);
  const handlers: TooltipChild = {
    onHoverIn: show,
    onHoverOut: hide,
    onLongPress: show,
    onPressOut: hide,
    onFocus: show,
    onBlur: hide,
  };
  return (
    <View>
      {cloneElement(children as ReactElement<TooltipChild>, handlers)}
      {visible ? (
        <View
          style={[styles.tip, { backgroundColor: colors.onSurface }]}
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          aria-hidden
          testID="icon-tooltip"
        >
          <Text variant="labelLarge" style={{ color: colors.surface }} numberOfLines={1}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    zIndex: 10,
  },
});
