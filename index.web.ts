// The web build is the simulator: the app in a simulated phone over the local platform.
import { startSimulator } from '@sim/startSimulator';

startSimulator();
