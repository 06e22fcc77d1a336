/*
 * Checks the lookup by class with small empty classes: one instance for each type, lists kept in
 * order, and errors that name the type. The last test fills a registry in two parts, through the
 * callback a missed lookup calls.
 */
import { ServiceRegistry } from './registry';

class First {}
class Second {}
class MachineA {}
class Unregistered {}
abstract class Base {}
class Derived extends Base {}

describe('ServiceRegistry', () => {
  const first = new First();
  const second = new Second();
  const machine = new MachineA();
  const registry = new ServiceRegistry([first, second], [machine]);

  it('yields the one instance of each registered type, every time', () => {
    expect(registry.get(First)).toBe(first);
    expect(registry.get(First)).toBe(registry.get(First));
    expect(registry.get(Second)).toBe(second);
    expect(registry.get(MachineA)).toBe(machine);
  });

  it('keeps both lists in the order given', () => {
    expect(registry.getReposities()).toEqual([first, second]);
    expect(registry.getReposities()[0]).toBe(first);
    expect(registry.getBlocs()).toEqual([machine]);
  });

  it('throws naming the type for a type that is not registered, base classes included', () => {
    const withBase = new ServiceRegistry([new Derived()], []);
    expect(() => registry.get(Unregistered)).toThrow(/Unregistered is not registered/);
    // Instances are keyed by their exact constructor, so a Derived is not found under Base.
    expect(() => withBase.get(Base)).toThrow(/Base is not registered/);
  });

  it('refuses two instances of one type', () => {
    // One First sits in each list: both lists share a single type map.
    expect(() => new ServiceRegistry([new First()], [new First()])).toThrow(/First/);
  });

  it('adds a later part at the first lookup that misses, in the places given', () => {
    const later = new ServiceRegistry(
      [
        [0, first],
        [2, second],
      ],
      [],
    );
    const middle = new MachineA();
    let fills = 0;
    later.whenMissing(() => {
      fills += 1;
      // The callback runs again on later misses and list reads; without this guard the second run
      // would throw, MachineA being registered already.
      if (fills === 1) later.extend([[1, middle]], []);
    });
    expect(later.get(First)).toBe(first);
    expect(fills).toBe(0);
    expect(later.get(MachineA)).toBe(middle);
    expect(later.getReposities()).toEqual([first, middle, second]);
    expect(() => later.get(Unregistered)).toThrow(/Unregistered is not registered/);
    // Place 3 is free, but it is the type that must be unique.
    expect(() => later.extend([[3, new Second()]], [])).toThrow(/Second is registered twice/);
  });
});
