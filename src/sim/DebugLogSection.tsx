import { useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ConsoleSection, consoleStyles } from './ConsoleSection';
import type { SimulatorLogLine } from './TavrinSimulatorHandle';

/** The newest lines that the view keeps on screen; state() has them all. */
const SHOWN_LINES = 300;

/** The app's debug log as it is written, with the context of each line. */
export function DebugLogSection({ lines }: { lines: readonly SimulatorLogLine[] }) {
  const scroll = useRef<ScrollView>(null);
  const shown = lines.slice(-SHOWN_LINES);
  return (
    <ConsoleSection title={`Debug log (${lines.length} lines)`} wide>
      <ScrollView
        ref={scroll}
        style={styles.log}
        // A scroll region that a keyboard can reach and scroll.
        tabIndex={0}
        aria-label="Debug log lines"
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
        testID="debug-log"
      >
        {shown.length === 0 ? (
          <Text variant="bodySmall" style={consoleStyles.hint}>
            Nothing logged yet.
          </Text>
        ) : null}
        {shown.map((line, index) => (
          <Text key={lines.length - shown.length + index} style={consoleStyles.mono} selectable>
            <Text style={[consoleStyles.mono, styles.context]}>{line.context.padEnd(7)}</Text>
            {line.line}
          </Text>
        ))}
      </ScrollView>
    </ConsoleSection>
  );
}

const styles = StyleSheet.create({
  log: { height: 220, backgroundColor: '#F6F8F5', borderRadius: 8, padding: 8 },
  context: { color: '#6B7280' },
});
