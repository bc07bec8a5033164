export interface CorvaneColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
}

export interface CorvaneThemeData {
  brightness: 'light' | 'dark';
  /** Page background of every screen. */
  scaffoldBackground: string;
  colorScheme: CorvaneColorScheme;
}

let dark: CorvaneThemeData | null = null;

export class CorvaneTheme {
  static get lightTheme(): CorvaneThemeData {
    return {
      brightness: 'light',
      scaffoldBackground: '#FFFFFF',
      colorScheme: {
        primary: '#2196F3',
        onPrimary: '#FFFFFF',
        secondary: '#64B5F6',
        onSecondary: '#FFFFFF',
        error: '#B00020',
        onError: '#FFFFFF',
        background: '#FFFFFF',
        onBackground: '#000000',
        surface: '#F5F5F5',
        onSurface: '#000000',
      },
    };
  }

  static get darkTheme(): CorvaneThemeData {
    if (!dark) {
      dark = {
        brightness: 'dark',
        scaffoldBackground: '#111111',
        colorScheme: {
          primary: '#64B5F6',
          onPrimary: '#000000',
          secondary: '#1976D2',
          onSecondary: '#000000',
          error: '#CF6679',
          onError: '#000000',
          background: '#121212',
          onBackground: '#FFFFFF',
          surface: '#1E1E1E',
          onSurface: '#EEEEEE',
        },
      };
    }
    return dark;
  }
}
