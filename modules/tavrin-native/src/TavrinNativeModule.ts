import { requireNativeModule } from 'expo';

import type { TavrinNativeBinding } from './TavrinNative.types';

/** The Kotlin module TavrinNativeModule; it exists only in the Android app. */
export default requireNativeModule<TavrinNativeBinding>('TavrinNative');
