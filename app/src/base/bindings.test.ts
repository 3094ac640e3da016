/*
 * Checks how BindingScope ties registry entries to routes, using plain string route keys and no
 * rendering. Attaching a key runs its binding and records the types it claims; detaching it
 * deletes the types no other route claims, which the closed flag on the instance makes visible.
 */
import { BindingScope } from './bindings';
import { Registry } from './registry';

class A {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
class B {}

// Both modules keep their state in module-level maps, so leftover claims or entries would change
// who owns a type in the next test.
beforeEach(() => {
  Registry.resetForTests();
  BindingScope.resetForTests();
});

describe('route bindings', () => {
  const ab = { dependencies: () => (Registry.lazyPut(A, () => new A()), Registry.lazyPut(B, () => new B())) };
  const onlyA = { dependencies: () => Registry.lazyPut(A, () => new A()) };

  it('registers lazily: nothing is made until the first lookup', () => {
    BindingScope.attach('r1', ab);
    expect(Registry.isRegistered(A)).toBe(true);
    expect(Registry.isCreated(A)).toBe(false);
  });

  it('keeps a type shared by two routes until the last of them goes', () => {
    BindingScope.attach('splash', ab);
    const a = Registry.find(A);
    BindingScope.attach('login', onlyA);
    // B was claimed by splash alone and goes at once, while A still has login as an owner and
    // keeps its instance.
    BindingScope.detach('splash');
    expect(Registry.isRegistered(B)).toBe(false);
    expect(Registry.find(A)).toBe(a);
    BindingScope.detach('login');
    expect(Registry.isRegistered(A)).toBe(false);
    expect(a.closed).toBe(true);
  });

  it('gives a replacing route a fresh instance instead of one closing with the replaced route', () => {
    BindingScope.attach('login#1', onlyA);
    const old = Registry.find(A);
    // With its only owner marked as leaving, A counts as stale. The next attach deletes it, which
    // closes the old instance, and runs the binding again to register a new factory.
    BindingScope.markLeaving(['login#1']);
    BindingScope.attach('login#2', onlyA);
    expect(old.closed).toBe(true);
    const fresh = Registry.find(A);
    expect(fresh).not.toBe(old);
    // The attach above already took A off this route's list, so the late detach has nothing to
    // delete and the fresh instance survives.
    BindingScope.detach('login#1');
    expect(Registry.find(A)).toBe(fresh);
    expect(fresh.closed).toBe(false);
  });

  it('never deletes a service registered outside the bindings, even when a binding asks for it too', () => {
    const service = Registry.put(A, new A());
    // A is already registered and no route claims it, so the route records no claim and its detach
    // leaves the service alone.
    BindingScope.attach('r1', onlyA);
    BindingScope.detach('r1');
    expect(Registry.find(A)).toBe(service);
    expect(service.closed).toBe(false);
  });

  it('runs a route binding once however often the route renders', () => {
    const deps = jest.fn(() => Registry.lazyPut(A, () => new A()));
    BindingScope.attach('r1', { dependencies: deps });
    BindingScope.attach('r1', { dependencies: deps });
    expect(deps).toHaveBeenCalledTimes(1);
  });
});
