/*
 * Throws as soon as it is imported, naming the missing transport.
 */
import { missingPort } from './missingPort';
import type { MqttTransport } from './ports';

export const mqttTransport: MqttTransport = missingPort('mqttTransport');
