import { GeistMono_400Regular } from '@expo-google-fonts/geist-mono/400Regular';
import { GeistMono_500Medium } from '@expo-google-fonts/geist-mono/500Medium';
import { GeistMono_600SemiBold } from '@expo-google-fonts/geist-mono/600SemiBold';
import { GeistMono_700Bold } from '@expo-google-fonts/geist-mono/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Asset } from 'expo-asset';

import { bodyFamily, figureFamily } from './typography';

const faces: [family: string, weight: number, source: number][] = [
  [bodyFamily, 400, Inter_400Regular],
  [bodyFamily, 500, Inter_500Medium],
  [bodyFamily, 600, Inter_600SemiBold],
  [bodyFamily, 700, Inter_700Bold],
  [figureFamily, 400, GeistMono_400Regular],
  [figureFamily, 500, GeistMono_500Medium],
  [figureFamily, 600, GeistMono_600SemiBold],
  [figureFamily, 700, GeistMono_700Bold],
];

const styleId = 'tarnivai-fonts';

/** Declares every weight of both families under its family name, so `fontWeight` picks the face. */
export function installFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(styleId)) return;
  const rules = faces.map(([family, weight, source]) => {
    const uri = Asset.fromModule(source).uri;
    return `@font-face{font-family:"${family}";font-weight:${weight};font-style:normal;font-display:swap;src:url("${uri}") format("truetype");}`;
  });
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
