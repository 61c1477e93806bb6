import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import small from '../assets/mobility-hero-400.webp';
import large from '../assets/mobility-hero-800.webp';
import { mobilityHero } from '../ui/pictures';

// the column is the window less the page's margins (18 px a side)
const DRAWN_WIDTH = 'calc(100vw - 36px)';

/**
 * The booking screen's picture, 2:1 across the column, decorative. The browser picks the file of the size it
 * draws (WebP, the JPEG where WebP is unknown); it is asked for in the frame after the title, which it never
 * delays, and its box is there from the start so that nothing moves when it comes.
 */
export function HeroPicture() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDue(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View style={styles.box} aria-hidden>
      {due ? (
        <picture>
          <source type="image/webp" srcSet={`${small} 400w, ${large} 800w`} sizes={DRAWN_WIDTH} />
          <img src={mobilityHero.uri} alt="" decoding="async" style={fill} />
        </picture>
      ) : null}
    </View>
  );
}

const fill = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;
const styles = StyleSheet.create({ box: { width: '100%', aspectRatio: 2, overflow: 'hidden' } });
