import { deviceIdentityCalls, setDeviceIdentifierForTests } from '../../test/platform';
import { MQTTUtils } from './index';

describe('MQTTUtils.uniqueIdentifier (Node: the DEVICE_ID setting)', () => {
  const saved = process.env.DEVICE_ID;

  afterEach(() => {
    setDeviceIdentifierForTests(undefined);
    if (saved === undefined) delete process.env.DEVICE_ID;
    else process.env.DEVICE_ID = saved;
  });

  test('asks the platform anew on every call', async () => {
    process.env.DEVICE_ID = '9774d56d682e549c';
    deviceIdentityCalls.reset();
    expect(await MQTTUtils.uniqueIdentifier()).toBe('9774d56d682e549c');
    process.env.DEVICE_ID = 'changed';
    expect(await MQTTUtils.uniqueIdentifier()).toBe('changed');
    expect(deviceIdentityCalls.count).toBe(2);
  });

  test('no identifier gives the empty text', async () => {
    delete process.env.DEVICE_ID;
    expect(await MQTTUtils.uniqueIdentifier()).toBe('');
  });

  test('the test hook replaces the value or makes the query fail', async () => {
    process.env.DEVICE_ID = 'setting';
    setDeviceIdentifierForTests('hooked');
    expect(await MQTTUtils.uniqueIdentifier()).toBe('hooked');
    setDeviceIdentifierForTests(new Error('no device info'));
    await expect(MQTTUtils.uniqueIdentifier()).rejects.toThrow('no device info');
    setDeviceIdentifierForTests(undefined);
    expect(await MQTTUtils.uniqueIdentifier()).toBe('setting');
  });
});
