// Loaded on Android (and in tests): the fonts ship inside the app and are loaded before the first screen.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { useFonts } from 'expo-font';

import { interFaces } from '../theme/text_styles';
import { iconFontFamily } from '../widgets/icon_set';

// One module per face, so that only the three weights in use are bundled; the icon font is the
// app's own cut of the icon set, loaded with the text faces so that icons and text appear together.
const fontMap = {
  [interFaces[400]]: Inter_400Regular,
  [interFaces[500]]: Inter_500Medium,
  [interFaces[600]]: Inter_600SemiBold,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [iconFontFamily]: require('../../assets/fonts/quelm_icons.ttf'),
};

/** Whether the app's fonts are ready, and the error of a failed load. */
export function useAppFonts(): [loaded: boolean, error: Error | null] {
  return useFonts(fontMap);
}
