import { defineScreen } from '../shell/screen.ts';
import type { ScreenName } from '../shell/screenNames.ts';
import { BackButton } from './BackButton.tsx';
import { Header } from './Header.tsx';

export function placeholderScreen(name: string, back: ScreenName | 'exit') {
  return defineScreen({
    create(ctx) {
      return {
        back() {
          if (back === 'exit') ctx.nav.exitApp();
          else ctx.nav.open(back);
        },
      };
    },
    View({ c, ctx }) {
      // No `onLogout` is passed, so Header puts an empty spacer where the sign-out button would
      // be.
      return (
        <main class="screen">
          <Header title={name} onHome={() => ctx.nav.open('Home')} />
          <section class="content placeholder">
            <p>
              <strong>{name}</strong> is coming soon.
            </p>
          </section>
          <footer class="footer-bar">
            <BackButton onClick={() => c.back()} />
          </footer>
        </main>
      );
    },
  });
}
