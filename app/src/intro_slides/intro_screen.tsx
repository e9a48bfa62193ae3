import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { CSSProperties, ReactNode } from 'react';
import { useRef, useState } from 'react';
import { A11y, Keyboard } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';
import { useNavigator } from '../navigation/navigator';
import { requestPermissionToDeterminePosition } from '../location/determine_position';
import {
  useUserInteractContext,
  type UserInteractContext,
} from '../location/user_interact_context';
import { getDefaultOverlayStyle, useStatusBarStyle } from '../navigation/non_material_page';

/**
 * Light mode uses this grey in place of the theme's own default background; dark mode takes the
 * palette's. It is also the fallback when no slide matches the current index.
 */
const lightBackground = '#ECECEC';
const dotSize = 8;

/** One slide: a description text or a component of its own below the picture. */
interface Slide {
  readonly title: string;
  readonly image: string;
  readonly description: string | null;
  readonly centerContent: ReactNode | null;
  /** The slide's main action: kept in view below the scrolling text. */
  readonly action?: ReactNode;
  readonly styleTitle: CSSProperties;
  readonly styleDescription: CSSProperties;
  /**
   * Used by the slide itself and, for the current slide, by the surrounding frame and the status
   * bar, so the edges blend in.
   */
  readonly backgroundColor: string;
}

interface DotColours {
  readonly active: string;
  readonly inactive: string;
}

/**
 * The active dot is opaque and the others are the same hue made translucent, so they stay readable
 * on either background.
 */
function dotColours(theme: Theme): DotColours {
  return theme.palette.mode === 'dark'
    ? { active: '#FFFFFF', inactive: 'rgba(255, 255, 255, 0.384)' }
    : { active: '#000000', inactive: 'rgba(0, 0, 0, 0.541)' };
}

function descriptionStyle(theme: Theme): CSSProperties {
  const body = theme.typography.body1;
  const size = body.fontSize;
  // The enlarged size must come after the spread, or the body style would overwrite it. A number
  // is multiplied directly, so 16 becomes 19.2 and React writes it in pixels; a string such as
  // "1rem" cannot be multiplied in script and becomes `calc(1rem * 1.2)`.
  return {
    ...(body as CSSProperties),
    fontSize: typeof size === 'number' ? size * 1.2 : `calc(${size ?? '1rem'} * 1.2)`,
  };
}

function asset(path: string): string {
  // The parts are joined without a separator, so the base must end in a slash and the path must
  // not begin with one: "/app/" and "assets/a.png" give "/app/assets/a.png".
  return `${import.meta.env.BASE_URL}${path}`;
}

const consentText =
  'Wir können Ihren Standort auf der Karte anzeigen und Akzeptanzstellen in Ihrer Umgebung anzeigen. Wenn Sie diese Hilfen nutzen möchten, benötigen wir Ihre Zustimmung. Ihr Standort wird nicht gespeichert.';

/**
 * Clamped to `lines` lines with an ellipsis beyond. A word longer than the line (large text on
 * a narrow screen) breaks, hyphenated where the browser can, instead of running past both edges.
 */
function clamp(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    hyphens: 'auto',
    maxWidth: '100%',
  };
}

/** Every button of the introduction is a touch target of at least 48 × 48 px. */
const touchTarget = { minHeight: 48, minWidth: 64 } as const;

/** The slides for the theme of this build, so a switch of the system mode recolours them. */
function setSlides(theme: Theme, onLocationButtonClicked: () => void): Slide[] {
  const styleTitle = theme.typography.h5 as CSSProperties;
  const styleDescription = descriptionStyle(theme);
  const backgroundColor =
    theme.palette.mode === 'dark' ? theme.palette.background.default : lightBackground;
  const common = { styleTitle, styleDescription, backgroundColor };
  // Drawn once per theme: the light pictures would be bright squares on the dark slides.
  const picture = (light: string, dark: string) => (theme.palette.mode === 'dark' ? dark : light);
  return [
    {
      ...common,
      title: 'Willkommen!',
      image: 'assets/icon/icon_foreground.png',
      description:
        'Vielen Dank, dass Sie sich die App zur Velarischen Quilvane heruntergeladen haben!',
      centerContent: null,
    },
    {
      ...common,
      title: 'Wo kann ich meine Quilvane nutzen?',
      image: picture('assets/intro_slides/map_zoom.jpeg', 'assets/intro_slides/map_zoom_dark.jpeg'),
      description:
        'Auf der Karte von Velarien können Sie alle Akzeptanzstellen finden. Tippen Sie auf einen Standort, um mehr Informationen sehen zu können.',
      centerContent: null,
    },
    {
      ...common,
      title: 'Finden Sie Akzeptanzstellen in Ihrer Umgebung!',
      image: picture(
        'assets/intro_slides/search_with_location.png',
        'assets/intro_slides/search_with_location_dark.png',
      ),
      description: null,
      centerContent: (
        <Typography component="p" align="center" style={{ ...styleDescription, ...clamp(100) }}>
          {consentText}
        </Typography>
      ),
      action: (
        <Button
          variant="contained"
          onClick={onLocationButtonClicked}
          sx={{ ...touchTarget, m: '15px', maxWidth: 'calc(100% - 30px)' }}
        >
          Ich möchte meinen Standort freigeben.
        </Button>
      ),
    },
  ];
}

function SlideContent(props: { slide: Slide }) {
  const { slide } = props;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* The slide's own scroller: long texts on small screens scroll instead of being cut.
          Focusable, so that it scrolls from the keyboard too. */}
      <Box
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
          boxSizing: 'border-box',
          px: 3,
          py: { xs: 2, sm: 4 },
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            my: 'auto',
            maxWidth: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: { xs: 2, sm: 3 },
          }}
        >
          <Typography component="h1" align="center" style={{ ...slide.styleTitle, ...clamp(3) }}>
            {slide.title}
          </Typography>
          <Box
            component="img"
            src={asset(slide.image)}
            alt=""
            // Smaller on short screens, so the text and the action keep their room.
            sx={{
              width: 200,
              height: 200,
              maxWidth: '100%',
              maxHeight: '26vh',
              objectFit: 'contain',
              flexShrink: 0,
            }}
          />
          {slide.description !== null ? (
            <Typography
              component="p"
              align="center"
              style={{ ...slide.styleDescription, ...clamp(100) }}
            >
              {slide.description}
            </Typography>
          ) : (
            slide.centerContent
          )}
        </Box>
      </Box>
      {slide.action !== undefined && (
        <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{slide.action}</Box>
      )}
    </Box>
  );
}

function Dots(props: { count: number; current: number; colours: DotColours }) {
  // Screen readers get one image with a spoken position instead of separate dots, which are hidden
  // from them. `current` counts from 0 and the label from 1, so 0 of 3 is read as "Folie 1 von 3".
  return (
    <Box
      role="img"
      aria-label={`Fortschritt: Folie ${props.current + 1} von ${props.count}`}
      sx={{ display: 'flex', gap: '8px', alignItems: 'center', justifyContent: 'center' }}
    >
      {Array.from({ length: props.count }, (_, index) => (
        <Box
          key={index}
          aria-hidden
          data-current={index === props.current}
          sx={{
            width: dotSize,
            height: dotSize,
            borderRadius: '50%',
            bgcolor: index === props.current ? props.colours.active : props.colours.inactive,
          }}
        />
      ))}
    </Box>
  );
}

/** Starts the permission flow and leaves it to run; its outcome does not touch the slides. */
function startPermissionRequest(userInteractContext: UserInteractContext): void {
  // The promise is deliberately not returned or awaited. Without the catch, a refusal would
  // surface as an unhandled rejection.
  requestPermissionToDeterminePosition(userInteractContext).catch(() => {
    // Refused or unavailable: the map and search ask again when they need the position.
  });
}

/** The introduction of the first start: three slides, then "Fertig" closes it. */
export function IntroScreen(props: { onFinished?: () => void }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const userInteractContext = useUserInteractContext();
  const swiperRef = useRef<SwiperInstance | null>(null);
  const [current, setCurrent] = useState(0);

  const onLocationButtonClicked = () => startPermissionRequest(userInteractContext);
  const slides = setSlides(theme, onLocationButtonClicked);
  const last = current === slides.length - 1;
  const background = slides[current]?.backgroundColor ?? lightBackground;
  // No title bar: the status bar sits on the slide's background.
  useStatusBarStyle(getDefaultOverlayStyle(theme), background);

  const onDonePress = () => {
    props.onFinished?.();
    navigator.pop();
  };

  return (
    <Box
      component="section"
      aria-label="Einführung"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: background,
        color: 'text.primary',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Swiper
          modules={[A11y, Keyboard]}
          keyboard={{ enabled: true }}
          a11y={{
            containerMessage: 'Einführung',
            containerRoleDescriptionMessage: 'Folien',
            itemRoleDescriptionMessage: 'Folie',
            slideLabelMessage: 'Folie {{index}} von {{slidesLength}}',
          }}
          style={{ height: '100%' }}
          onSwiper={(swiper) => {
            swiperRef.current = swiper;
          }}
          onSlideChange={(swiper) => setCurrent(swiper.activeIndex)}
        >
          {slides.map((slide, index) => (
            <SwiperSlide key={slide.title} style={{ backgroundColor: slide.backgroundColor }}>
              {/* Only the slide on screen takes focus, so tabbing never scrolls the slider. */}
              <Box sx={{ height: '100%' }} inert={index !== current}>
                <SlideContent slide={slide} />
              </Box>
            </SwiperSlide>
          ))}
        </Swiper>
      </Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          px: 1,
          py: 1,
          minHeight: 56,
        }}
      >
        <span />
        <Dots count={slides.length} current={current} colours={dotColours(theme)} />
        <Box sx={{ justifySelf: 'end' }}>
          {last ? (
            <Button onClick={onDonePress} sx={touchTarget}>
              Fertig
            </Button>
          ) : (
            <Button onClick={() => swiperRef.current?.slideNext()} sx={touchTarget}>
              Weiter
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
