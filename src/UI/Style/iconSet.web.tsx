// In the browser an icon set is a text in the icon font, declared once with a CSS rule as the module loads.
// The vector-icons library's set loads the font through the font loader first (with a font-face observer,
// the asset resolver and an icon button nothing here uses: about 30 KB of the first script) and draws an
// empty text until then; here the browser holds the glyphs back until the font (preloaded by the page) is in.
import { PureComponent } from 'react';
import { Text, type TextProps } from 'react-native';
import type createIconSetOfLibrary from '@expo/vector-icons/createIconSet';

type IconProps = TextProps & { name?: string; size?: number; color?: string };

const declared = new Set<string>();

/** The font-face rule the font loader writes for a font, so the text draws as it did through the loader. */
export function fontFaceRule(family: string, uri: string): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:auto}`;
}

function declare(family: string, uri: unknown): void {
  if (declared.has(family) || typeof document === 'undefined' || typeof uri !== 'string') return;
  declared.add(family);
  const style = document.createElement('style');
  style.textContent = fontFaceRule(family, uri);
  document.head.appendChild(style);
}

function createIconSet(glyphMap: Record<string, number | string>, fontName: string, fontFile: unknown) {
  declare(fontName, fontFile);
  class Icon extends PureComponent<IconProps> {
    static defaultProps = { size: 12, allowFontScaling: false };
    static glyphMap = glyphMap;
    static getRawGlyphMap = () => glyphMap;
    static getFontFamily = () => fontName;
    render() {
      const { name, size, color, style, children, ...props } = this.props;
      const code = name ? (glyphMap[name] ?? '?') : '';
      const glyph = typeof code === 'number' ? String.fromCodePoint(code) : code;
      return (
        <Text
          selectable={false}
          {...props}
          style={[
            { fontSize: size, color },
            style,
            { fontFamily: fontName, fontWeight: 'normal', fontStyle: 'normal' },
          ]}
        >
          {glyph}
          {children}
        </Text>
      );
    }
  }
  return Icon as unknown as ReturnType<typeof createIconSetOfLibrary>;
}

export default createIconSet as unknown as typeof createIconSetOfLibrary;
