/*
 * Presents a list of products as swipeable pages under a scrolling tab bar, with a link to the
 * store on each. One selected index ties the parts together: a tab press sets it, a settled swipe
 * sets it too, and both the tabs and the pages are drawn from it. Each page is a card built
 * entirely from one product entry. The card hands the product's store address to the platform,
 * which opens it outside the app.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { OTHER_PRODUCTS } from '../global/other_products_data.ts';
import type { ProductEntry } from '../global/other_products_data.ts';
import { CONTENT_MAX_WIDTH } from '../themes/cv_themes.ts';
import { ColoredTabBar, tabLabelSx } from '../widgets/colored_tab_bar.tsx';
import { platform } from '../platform/index.ts';
import { useNavigator } from '../global/navigator.tsx';
import { storePageUrl } from '../widgets/cv_side_menu.tsx';
import { SwipePages } from '../widgets/swipe_pages.tsx';

/**
 * Exported with its padding, which the heading keeps through whiteSpace "pre"; with normal white
 * space the trailing blanks would collapse and the title would sit elsewhere.
 */
export const OTHER_PRODUCTS_TITLE = 'Other Products        ';
export const OTHER_PRODUCTS_INTRO =
  'We are specialized in developing data intelligence solutions in multiple domains. If you like this app, you may like our other products as well!';

/** One product: logo, tagline, the store panel, audience and features. */
export function ProductCard({ product }: { readonly product: ProductEntry }): ReactElement {
  // Two sources of style are mixed below: the app's own text styles and colours under theme.cv,
  // and the library palette for the grey shadow of the card.
  const theme = useTheme();
  const { text, color } = theme.cv;
  // Shared by the logo frame and the store panel, so that the two keep the same edge.
  const outlineShadow = `0 1px 5px ${color.outline}`;
  // Fire and forget: without a store app the page just stays.
  const openStore = (): void =>
    void platform().urls.open(storePageUrl(product.storeId), 'external');
  // The outer box limits the width and centres the card, while the article inside scrolls. Each
  // card therefore keeps its own scroll position, and the tabs stay in view above it. Feature
  // texts serve as list keys, so they must be distinct within one product.
  return (
    <Box sx={{ height: '100%', p: 1, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
      <Box
        component="article"
        sx={{
          height: '100%',
          overflowY: 'auto',
          bgcolor: 'common.white',
          borderRadius: '5px',
          boxShadow: `0 1px 5px ${theme.palette.grey[500]}`,
          textAlign: 'center',
          px: 2,
        }}
      >
        <Box component="p" sx={{ ...text.mediumDisplay, m: 0, pt: '20px' }}>
          {OTHER_PRODUCTS_INTRO}
        </Box>
        <Box
          sx={{
            width: 110,
            height: 110,
            mx: 'auto',
            my: 2,
            bgcolor: 'common.white',
            borderRadius: '15px',
            boxShadow: outlineShadow,
            overflow: 'hidden',
          }}
        >
          <img
            src={product.logo}
            alt={product.tabLabel}
            width={110}
            height={110}
            style={{ display: 'block' }}
          />
        </Box>
        <Box component="p" sx={{ ...text.smallDisplay, m: 0, whiteSpace: 'pre-line' }}>
          {product.tagline}
        </Box>
        <Box
          data-testid="store-panel"
          onClick={openStore}
          sx={{
            bgcolor: color.surface,
            boxShadow: outlineShadow,
            borderRadius: '10px',
            mt: 2,
            p: 1.5,
            cursor: 'pointer',
          }}
        >
          <Box component="p" sx={{ ...text.mediumHeadline, m: 0, mb: 1 }}>
            Available in Google Play Store
          </Box>
          <ButtonBase
            onClick={(event) => {
              // The panel around would open the page a second time.
              event.stopPropagation();
              // Called directly, because the click no longer reaches the panel's handler. The
              // panel still answers clicks on the rest of its area, and the button adds a target
              // that can be reached with the keyboard.
              openStore();
            }}
            sx={{
              ...text.largeTitle,
              bgcolor: color.outline,
              borderRadius: '10px',
              px: 1,
              py: 1,
              whiteSpace: 'pre',
            }}
          >
            {'  Download Now  '}
          </ButtonBase>
        </Box>
        <Box component="h2" sx={{ ...text.mediumHeadline, m: 0, mt: '30px' }}>
          Who Can Benefit?
        </Box>
        <Box component="p" sx={{ ...text.smallDisplay, m: 0, mt: 0.5 }}>
          {product.audience}
        </Box>
        <Box component="h2" sx={{ ...text.mediumHeadline, m: 0, mt: 2 }}>
          Major Benefits &amp; Features
        </Box>
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 0.5 }}>
          {product.features.map((feature) => (
            <Box component="li" key={feature} sx={text.smallDisplay}>
              {feature}
            </Box>
          ))}
        </Box>
        <Box sx={{ height: 30 }} />
      </Box>
    </Box>
  );
}

/** The operator's other apps, one tab per product. */
export function OtherProducts({
  products = OTHER_PRODUCTS,
}: {
  /**
   * Optional, with the full product list as the default, so the screen can be shown without props
   * or with a chosen set of products. The store ids serve as tab keys and must be unique within
   * the list.
   */
  readonly products?: readonly ProductEntry[];
}): ReactElement {
  const theme = useTheme();
  // Needed for the back button alone: this screen builds its own app bar, with the tabs inside it,
  // and so has to close itself.
  const navigator = useNavigator();
  // The one piece of state, a zero-based index into products, starting at the first. Since tabs
  // and pages both read it and both write it, neither can drift from the other: swiping from page
  // 0 to page 1 settles with 1, which also moves the tab indicator.
  const [selected, setSelected] = useState(0);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={4}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          {/* The trailing spaces are part of the title and shift it off centre. */}
          <Box
            component="h1"
            sx={{
              ...theme.cv.text.appBarTitle,
              m: 0,
              flex: 1,
              textAlign: 'center',
              whiteSpace: 'pre',
            }}
          >
            {OTHER_PRODUCTS_TITLE}
          </Box>
        </Toolbar>
        <ColoredTabBar
          color={theme.cv.color.outline}
          tabBar={
            <Tabs
              value={selected}
              onChange={(_event, value: number) => setSelected(value)}
              variant="scrollable"
              scrollButtons={false}
              slotProps={{
                indicator: {
                  sx: {
                    height: 2,
                    bottom: 3,
                    bgcolor: 'transparent',
                    '&::after': {
                      content: '""',
                      position: 'absolute',
                      inset: '0 10px',
                      bgcolor: theme.cv.color.onPrimary,
                    },
                  },
                },
              }}
            >
              {products.map((product, i) => (
                <Tab
                  key={product.storeId}
                  label={product.tabLabel}
                  id={`products-tab-${i}`}
                  aria-controls={`products-tabpanel-${i}`}
                  sx={tabLabelSx(theme)}
                />
              ))}
            </Tabs>
          }
        />
      </AppBar>
      <SwipePages
        count={products.length}
        selected={selected}
        onSettle={setSelected}
        idPrefix="products"
        renderPage={(i) => <ProductCard product={products[i] as ProductEntry} />}
      />
    </Box>
  );
}
