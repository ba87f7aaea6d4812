// The main dashboard's view. Behaviour lives in Home.ts.
import { Power } from 'lucide-preact';
import customer from '../assets/tile-customer.svg?raw';
import others from '../assets/tile-others.svg?raw';
import partner from '../assets/tile-partner.svg?raw';
import store from '../assets/tile-store.svg?raw';
import warehouse from '../assets/tile-warehouse.svg?raw';
import { defineScreen } from '../shell/screen.ts';
import { Banner } from '../ui/Banner.tsx';
import { Tile } from '../ui/Tile.tsx';
import { DashboardFooter } from './DashboardFooter.tsx';
import { createHome } from './Home.ts';
import './dashboards.css';

/**
 * create builds the controller and View receives it as c. Reading c.banner.value while rendering
 * subscribes the view, so the picture appears when its answer arrives, without a reload.
 */
export const Home = defineScreen({
  create: createHome,
  // The power button and the footer's Back both ask the sign-out question, since no screen lies
  // behind Home. The warehouse handler is wrapped because it returns a promise, which void
  // discards; the other tiles open their screens directly. The empty span stands where the second
  // dashboard has its Home button.
  View({ c }) {
    return (
      <main class="screen dashboard">
        <header class="bar">
          <span class="icon-btn-space" />
          <h1>Korrivo</h1>
          <button type="button" class="icon-btn" aria-label="Sign out" onClick={c.logOut}>
            <Power aria-hidden="true" />
          </button>
        </header>
        <Banner base64={c.banner.value} />
        <section class="tiles" aria-label="Places">
          <Tile label="O&O Store" picture={store} onClick={c.oandOStore} />
          <Tile label="Partner Stores" picture={partner} onClick={c.partner} />
          <Tile label="Customer" picture={customer} onClick={c.customer} />
          <Tile label="Warehouse" picture={warehouse} onClick={() => void c.warehouse()} />
          <Tile label="Others" picture={others} onClick={c.others} />
        </section>
        <DashboardFooter c={c} onBack={c.logOut} />
      </main>
    );
  },
});
