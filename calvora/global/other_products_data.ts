// The operator's other apps on the "Other Products" page. Every entry below is a PLACEHOLDER:
// names, logos (assets/images/product_*_logo.svg), texts and store identifiers are for the operator
// to replace with the real products before a release.
import cryptoLogo from '../../assets/images/product_crypto_logo.svg';
import fitnessLogo from '../../assets/images/product_fitness_logo.svg';
import stocksLogo from '../../assets/images/product_stocks_logo.svg';
import travelLogo from '../../assets/images/product_travel_logo.svg';
import weatherLogo from '../../assets/images/product_weather_logo.svg';

/**
 * One product's texts, logo and store identifier. Every field is required, so an entry that lacks
 * one does not compile. The "\n" in a tagline is a real line break character, which HTML collapses
 * to a space unless the styling keeps it or the text is split: 'Stock Insights\nDaily Market
 * Signals Powered by AI' is meant as two lines.
 */
export interface ProductEntry {
  /** The product's short name, on its tab. */
  readonly tabLabel: string;
  /** Address of the logo asset. */
  readonly logo: string;
  /** One or two lines ("\n" breaks) under the logo. */
  readonly tagline: string;
  /**
   * One sentence on whom the product is for. Unlike the tagline it holds no line break, so it
   * wraps to whatever width it is given. The entries end it with a full stop, while their feature
   * lines carry none.
   */
  readonly audience: string;
  /** Seven to eleven short lines. */
  readonly features: readonly string[];
  /** The identifier in Google Play. */
  readonly storeId: string;
}

/**
 * The feature lists run from 7 lines (Stocks) through 8, 9 and 10 to 11 (Travel), so a layout has
 * to cope with both ends of that range. Each `storeId` ends in the lower-case form of its
 * `tabLabel`, as 'Crypto' does with `crypto`; keep the two in step when changing an entry. The
 * array is one shared module value and `readonly` binds only at compile time, so code that needs
 * another order should sort a copy.
 */
export const OTHER_PRODUCTS: readonly ProductEntry[] = [
  {
    tabLabel: 'Stocks',
    logo: stocksLogo,
    tagline: 'Stock Insights\nDaily Market Signals Powered by AI',
    audience: 'Private investors who follow a few markets and want a daily, data-driven overview.',
    features: [
      'Daily signals for major indices',
      'Trend and momentum summaries',
      'Watch list with price alerts',
      'Sector heat map',
      'Signal accuracy shared openly',
      'Search by company or ticker',
      'Clean, ad-light interface',
    ],
    storeId: 'com.example.calvora.stocks',
  },
  {
    tabLabel: 'Crypto',
    logo: cryptoLogo,
    tagline: 'Crypto Insights\nCoin Trends Powered by AI',
    audience: 'Crypto holders who want a calm daily view of the coins they care about.',
    features: [
      'Daily trend outlook per coin',
      'Volatility bands',
      'Portfolio overview',
      'Price alerts',
      'Market sentiment summary',
      'Results of past outlooks',
      'Favourite coins on top',
      'Dark and light themes',
    ],
    storeId: 'com.example.calvora.crypto',
  },
  {
    tabLabel: 'Weather',
    logo: weatherLogo,
    tagline: 'Weather Insights\nLocal Forecasts Powered by AI',
    audience:
      'Anyone who plans outdoor time and wants forecasts for the exact place they are going.',
    features: [
      'Hour-by-hour local forecasts',
      'Rain radar',
      'Severe weather warnings',
      'Ten-day outlook',
      'Pollen and air quality',
      'Favourite places',
      'Forecast accuracy per region',
      'Home screen widget',
      'Sunrise and sunset times',
    ],
    storeId: 'com.example.calvora.weather',
  },
  {
    tabLabel: 'Fitness',
    logo: fitnessLogo,
    tagline: 'Fitness Insights\nTraining Plans Powered by AI',
    audience: 'Runners and gym-goers who want a plan that adapts to how their training went.',
    features: [
      'Adaptive weekly training plans',
      'Running pace guidance',
      'Strength workout library',
      'Rest-day suggestions',
      'Progress charts',
      'Goal tracking',
      'Reminders',
      'Works offline',
      'Export your data',
      'No account needed to start',
    ],
    storeId: 'com.example.calvora.fitness',
  },
  {
    tabLabel: 'Travel',
    logo: travelLogo,
    tagline: 'Travel Insights\nFare Forecasts Powered by AI',
    audience: 'Travellers who want to know whether to book a flight now or wait for a better fare.',
    features: [
      'Fare trend forecasts',
      'Book-or-wait advice',
      'Price alerts per route',
      'Flexible date search',
      'Airport guides',
      'Trip checklist',
      'Currency converter',
      'Forecast accuracy shared openly',
      'Saved routes',
      'Multi-city trips',
      'Offline trip summary',
    ],
    storeId: 'com.example.calvora.travel',
  },
];
