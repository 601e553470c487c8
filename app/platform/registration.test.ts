import { registerEach } from './registration';

describe('registerEach', () => {
  it('reports a failing service in one debug line and still registers the rest in order', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const order: string[] = [];
    try {
      registerEach([
        { name: 'first', register: () => void order.push('first') },
        {
          name: 'second',
          register: () => {
            order.push('second');
            throw new Error('native module Second is missing');
          },
        },
        { name: 'third', register: () => void order.push('third') },
      ]);
      expect(order).toEqual(['first', 'second', 'third']);
      expect(debug).toHaveBeenCalledTimes(1);
      expect(debug.mock.calls[0][0]).toMatch(
        /^second threw an error: Error: native module Second is missing\. The app may not function as expected/,
      );
    } finally {
      debug.mockRestore();
    }
  });
});
