import { describe, expect, it } from 'vitest';
import { createSeam } from './seam';

interface Greeter {
  greet(name: string): string;
}

const named = (prefix: string): Greeter => ({ greet: (name) => `${prefix} ${name}` });

function counted() {
  let made = 0;
  const seam = createSeam<Greeter>(() => {
    made += 1;
    return named('platform');
  });
  return { seam, made: () => made };
}

describe('createSeam', () => {
  it('makes the platform service at its first call, once', () => {
    const { seam, made } = counted();
    expect(made()).toBe(0);
    expect(seam.service.greet('a')).toBe('platform a');
    expect(seam.service.greet('b')).toBe('platform b');
    expect(made()).toBe(1);
  });

  it('never makes the platform service while a replacement is in place', () => {
    const { seam, made } = counted();
    seam.set(named('fake'));
    expect(seam.service.greet('a')).toBe('fake a');
    expect(made()).toBe(0);
  });

  it('puts back the service each replacement replaced, and reset goes back to the platform', () => {
    const { seam } = counted();
    const restoreFirst = seam.set(named('first'));
    const restoreSecond = seam.set(named('second'));
    expect(seam.service.greet('x')).toBe('second x');
    restoreSecond();
    expect(seam.service.greet('x')).toBe('first x');
    restoreFirst();
    expect(seam.service.greet('x')).toBe('platform x');
    seam.set(named('third'));
    seam.reset();
    expect(seam.service.greet('x')).toBe('platform x');
  });

  it('forwards by the service in place at the call, so a method kept earlier follows a replacement', () => {
    const { seam } = counted();
    const greet = seam.service.greet;
    expect(seam.service.greet).toBe(greet);
    seam.set(named('fake'));
    expect(greet('a')).toBe('fake a');
  });

  it('calls a method on its own service, arguments and result as they are', async () => {
    class Counter {
      count = 0;
      async add(step: number, times: number): Promise<number> {
        this.count += step * times;
        return this.count;
      }
    }
    const counter = new Counter();
    const seam = createSeam<{ add(step: number, times: number): Promise<number> }>(() => counter);
    await expect(seam.service.add(2, 3)).resolves.toBe(6);
    expect(counter.count).toBe(6);
  });

  it("shows only the service's own members: it is no promise and has no other methods", async () => {
    const { seam } = counted();
    expect('greet' in seam.service).toBe(true);
    expect('then' in seam.service).toBe(false);
    expect(await seam.service).toBe(seam.service);
  });
});
