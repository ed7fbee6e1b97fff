import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { textForm } from '@shared/textForm';
import { brandColors } from '@ui/brandColors';
import { ConsoleSection, consoleStyles } from './ConsoleSection';
import type { Simulator } from './Simulator';
import type { SimulatorState } from './TavrinSimulatorHandle';
import { ANSWERS, PLACED } from './demoSeed';

/** The answered orders shown, the newest ones; every waiting order is shown. */
const SHOWN_ANSWERED = 5;

interface OrdersSectionProps {
  simulator: Simulator;
  state: SimulatorState;
  onError: (error: unknown) => void;
}

/** The demo restaurant's orders: place a new one, answer a waiting one. */
export function OrdersSection({ simulator, state, onError }: OrdersSectionProps) {
  const answered = state.orders.filter((order) => order.status !== PLACED);
  const hidden = new Set(answered.slice(0, -SHOWN_ANSWERED));
  const shown = state.orders.filter((order) => !hidden.has(order));
  return (
    <ConsoleSection title="Orders of The Green Fork">
      {hidden.size > 0 ? (
        <Text variant="bodySmall" style={consoleStyles.hint} testID="orders-not-shown">
          {`${hidden.size} earlier answered orders are not shown`}
        </Text>
      ) : null}
      {shown.map((order) => (
        <View key={order.id} style={styles.order} testID={`order-${order.id}`}>
          <Text variant="bodyMedium" style={[consoleStyles.mono, styles.id]}>
            {order.id}
          </Text>
          <Text
            variant="bodyMedium"
            style={[styles.status, order.status === PLACED ? styles.placed : null]}
          >
            {order.status}
          </Text>
          {order.status === PLACED
            ? ANSWERS.map((answer) => (
                <Button
                  key={answer.status}
                  compact
                  mode="text"
                  accessibilityLabel={`${answer.label} ${order.id}`}
                  onPress={() => simulator.answerOrder(order.id, answer.status).catch(onError)}
                >
                  {answer.label}
                </Button>
              ))
            : null}
        </View>
      ))}
      <View style={consoleStyles.actions}>
        <Button
          mode="contained"
          icon="plus"
          onPress={() => simulator.placeOrder().catch(onError)}
          accessibilityLabel="Place new order"
        >
          Place new order
        </Button>
      </View>
    </ConsoleSection>
  );
}

/** The demo rider's order requests, from the rider's own profile. */
export function RiderRequestsSection({ simulator, state, onError }: OrdersSectionProps) {
  return (
    <ConsoleSection title="Order requests of rider Sam Okafor">
      {state.riderRequests.length === 0 ? (
        <Text variant="bodySmall" style={consoleStyles.hint}>
          No order requests.
        </Text>
      ) : null}
      {state.riderRequests.map((request, index) => (
        <View key={`${index}-${textForm(request)}`} style={styles.order}>
          <Text variant="bodyMedium" style={[consoleStyles.mono, styles.id]}>
            {JSON.stringify(request)}
          </Text>
          {typeof request === 'string' ? (
            <Button
              compact
              mode="text"
              accessibilityLabel={`Remove ${request}`}
              onPress={() => simulator.removeRiderRequest(request).catch(onError)}
            >
              Remove
            </Button>
          ) : null}
        </View>
      ))}
      <View style={consoleStyles.actions}>
        <Button
          mode="contained"
          icon="plus"
          onPress={() => simulator.addRiderRequest().catch(onError)}
          accessibilityLabel="Add order request"
        >
          Add order request
        </Button>
      </View>
    </ConsoleSection>
  );
}

const styles = StyleSheet.create({
  order: { flexDirection: 'row', alignItems: 'center', minHeight: 32, gap: 10 },
  id: { width: 108 },
  status: { flex: 1 },
  placed: { color: brandColors.orangeText, fontWeight: '700' },
});
