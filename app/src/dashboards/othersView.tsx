// The second dashboard's view. Behaviour lives in others.ts.
import { House, Power } from 'lucide-preact';
import fallback from '../assets/banner-fallback.svg';
import govt from '../assets/tile-govt.svg?raw';
import market from '../assets/tile-market.svg?raw';
import office from '../assets/tile-office.svg?raw';
import vendors from '../assets/tile-vendors.svg?raw';
import { defineScreen } from '../shell/screen.ts';
import { Banner } from '../ui/Banner.tsx';
import { Tile } from '../ui/Tile.tsx';
import { DashboardFooter } from './DashboardFooter.tsx';
import { createOthers } from './others.ts';
import './dashboards.css';

/**
 * The banner here is a plain value, read from the store when the controller is created, so it does
 * not change while the screen is open. Without a stored one, Banner is given the fallback, which
 * is imported without ?raw, unlike the tile pictures that are inlined as SVG text.
 */
export const others = defineScreen({
  create: createOthers,
  // The header's Home button and the footer's Back lead to the same place, Home. Signing out is
  // left to the power button, where Home's own footer Back would ask that question.
  View({ c }) {
    return (
      <main class="screen dashboard">
        <header class="bar">
          <button type="button" class="icon-btn" aria-label="Home" onClick={c.home}>
            <House aria-hidden="true" />
          </button>
          <h1>Korrivo</h1>
          <button type="button" class="icon-btn" aria-label="Sign out" onClick={c.logOut}>
            <Power aria-hidden="true" />
          </button>
        </header>
        <Banner base64={c.banner} fallback={fallback} />
        <section class="tiles" aria-label="Places">
          <Tile label="Market Visit" picture={market} onClick={c.marketVisit} />
          <Tile label="Govt.Offices" picture={govt} onClick={c.govtOffice} />
          <Tile label="Vendors" picture={vendors} onClick={c.vendors} />
          <Tile label="Others" picture={office} onClick={c.otherOffices} />
        </section>
        <DashboardFooter c={c} onBack={c.back} />
      </main>
    );
  },
});
