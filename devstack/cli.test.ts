import { integerOption, portOption } from './cli';

describe('command-line numbers', () => {
  it.each([
    [undefined, undefined],
    ['0', 0],
    ['8080', 8080],
    ['65535', 65535],
  ])('port %p reads as %p', (text, port) => {
    expect(portOption(text, '--port')).toBe(port);
  });

  it.each(['', ' ', 'abc', '80.5', '-1', '65536', '1e3x'])(
    'port %p is refused, naming the option',
    (text) => {
      expect(() => portOption(text, '--port')).toThrow('--port takes a whole number from 0 to 65535');
    },
  );

  it('takes large counts but no fractions', () => {
    expect(integerOption('45000', '--spontaneous-ms')).toBe(45000);
    expect(() => integerOption('1.5', '--spontaneous-ms')).toThrow('--spontaneous-ms');
  });
});
