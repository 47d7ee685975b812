import { useEffect, useId, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Visibility from '../../ff/icons/visibility_outlined';
import VisibilityOff from '../../ff/icons/visibility_off_outlined';
import { defaultProfilePictureUrl, runtimeConfig } from '../../cloud/runtime_config';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { FFButton } from '../../ff/controls/ff_button';
import { animateOnPageLoad, type AnimationInfo } from '../../ff/controls/animate_on_page_load';
import { debugLog } from '../../ff/logger';
import { useModel, useMounted, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { showSnackBar } from '../../ff/snackbar';
import { FFTheme, FONT_PLUS_JAKARTA_SANS, override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { responsiveVisibility, useScreenWidth } from '../../ff/util/responsive_visibility';
import type { FocusNode, TextController } from '../../ff/model/text_controller';
import { LoginModel } from './login_model';
import { RouteNames } from '../../ff/nav/route_names';

const paneEntrance = (): AnimationInfo => ({
  effects: [
    { kind: 'fade', delayMs: 0, durationMs: 300, curve: 'ease-in-out', begin: 0, end: 1 },
    { kind: 'move', delayMs: 0, durationMs: 300, curve: 'ease-in-out', begin: { x: 0, y: 60 }, end: { x: 0, y: 0 } },
    {
      kind: 'tilt',
      delayMs: 0,
      durationMs: 300,
      curve: 'ease-in-out',
      begin: { x: -0.349, y: 0 },
      end: { x: 0, y: 0 },
    },
  ],
});

/** Any fixed picture the image server holds; the default profile picture is always there. */
function panelPictureUrl(): string {
  return defaultProfilePictureUrl(runtimeConfig().profilePictureHost);
}

interface FieldProps {
  label: string;
  controller: TextController;
  focusNode: FocusNode;
  type: 'email' | 'password';
  autoFocus?: boolean;
  visible?: boolean;
  onToggleVisible?: () => void;
  dark: boolean;
  onChange: () => void;
}

function LoginField({
  label,
  controller,
  focusNode,
  type,
  autoFocus,
  visible,
  onToggleVisible,
  dark,
  onChange,
}: FieldProps) {
  const theme = FFTheme.of();
  const textColor = dark ? theme.colorTexto : theme.primaryText;
  // On the white field the label must stay readable both inside the field and over the black page:
  // once raised onto the field's top edge it sits on a patch of the page's colour.
  const { color: _labelMediumColor, ...labelStyle } = override(theme.labelMedium, { fontSize: 14, fontWeight: 500 });
  const labelColor = dark ? theme.colorTexto : theme.secondaryText;
  const labelSx = {
    // The label's text as written, its double blanks included.
    whiteSpace: 'pre',
    color: labelColor,
    '&.Mui-focused, &.Mui-error': { color: labelColor },
    ...(dark
      ? {}
      : {
          '&.MuiInputLabel-shrink': {
            color: theme.colorTexto,
            backgroundColor: theme.fondoPrimario,
            // Wide enough to cover the notch left in the field's edge (the label is drawn at 3/4).
            px: '10px',
            ml: '-10px',
            borderRadius: '6px',
          },
        }),
  };
  const outline = { borderRadius: '40px', borderWidth: 2 };
  // Focus is asked for once the field is on screen: the page may have been built out of sight.
  useEffect(() => {
    if (autoFocus) focusNode.current?.focus({ preventScroll: true });
  }, [autoFocus, focusNode]);
  const id = useId();
  // The outlined field put together from its parts: TextField would also bring the select and
  // the other variants into the start-up code.
  return (
    <FormControl
      fullWidth
      variant="outlined"
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: outline.borderRadius },
        '& .MuiOutlinedInput-notchedOutline': { borderWidth: outline.borderWidth, borderColor: textColor },
        // The notch left for the raised label is measured in the label's own font.
        '& .MuiOutlinedInput-notchedOutline legend': {
          whiteSpace: 'pre',
          fontFamily: labelStyle.fontFamily,
          fontWeight: labelStyle.fontWeight,
          fontSize: `${(labelStyle.fontSize as number) * 0.75}px`,
        },
        '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: textColor },
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
          borderWidth: outline.borderWidth,
          borderColor: theme.botonSelecionado,
        },
        '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: theme.error },
      }}
    >
      <InputLabel htmlFor={id} style={labelStyle} sx={labelSx}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type === 'password' && !visible ? 'password' : type === 'email' ? 'email' : 'text'}
        autoComplete={type === 'email' ? 'email' : 'current-password'}
        inputProps={{ inputMode: type === 'email' ? 'email' : undefined }}
        inputRef={(el: HTMLInputElement | null) => {
          focusNode.current = el;
        }}
        value={controller.text}
        onChange={(e) => {
          controller.text = e.target.value;
          onChange();
        }}
        style={{ color: textColor, borderRadius: 40, backgroundColor: dark ? theme.fondoBotones : '#FFFFFF' }}
        endAdornment={
          type === 'password' ? (
            <InputAdornment position="end">
              <IconButton
                tabIndex={-1}
                aria-label={visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                onClick={onToggleVisible}
                edge="end"
                sx={{ color: textColor }}
              >
                {visible ? <Visibility sx={{ fontSize: 24 }} /> : <VisibilityOff sx={{ fontSize: 24 }} />}
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
      />
    </FormControl>
  );
}

function primaryButtonOptions(theme: FFTheme) {
  return {
    width: 230,
    height: 52,
    elevation: 3,
    color: theme.botonSelecionado,
    textStyle: override(theme.titleSmall, { color: '#FFFFFF', fontSize: 16, fontWeight: 500 }),
    borderRadius: 40,
  };
}

export function LoginPage() {
  const theme = useFFTheme();
  const model = useModel(() => {
    const m = new LoginModel();
    m.createControllers();
    return m;
  });
  const safeSetState = useSafeSetState();
  const mounted = useMounted();
  const nav = useNavigation();
  const width = useScreenWidth();
  const animationsMap = useRef<Record<string, AnimationInfo>>({
    columnOnPageLoadAnimation1: paneEntrance(),
    columnOnPageLoadAnimation2: paneEntrance(),
  });
  const touchStartX = useRef<number | undefined>(undefined);
  const tab = model.tabBarController!;
  // A pane mounts when first shown and then stays, so its entrance plays once.
  const seenTabs = useRef(new Set<number>([tab.index]));
  seenTabs.current.add(tab.index);
  const redraw = () => safeSetState();

  const setTab = (index: number) => safeSetState(() => (tab.index = Math.max(0, Math.min(tab.length - 1, index))));

  const signIn = async () => {
    nav.prepareAuthEvent();
    const user = await authManager.signInWithEmail(model.emailTextController!.text, model.passwordTextController!.text);
    if (!user) return;
    nav.goNamedAuth(RouteNames.paginaValidacion, mounted);
  };

  const createAccount = async () => {
    nav.prepareAuthEvent();
    if (!model.createPasswordsMatch()) {
      showSnackBar("Passwords don't match!");
      return;
    }
    const user = await authManager.createAccountWithEmail(
      model.emailCreateTextController!.text,
      model.passwordCreateTextController!.text,
    );
    if (!user) return;
    nav.goNamedAuth(RouteNames.paginaValidacion, mounted);
  };

  const tabLabel = (text: string, index: number): ReactNode => (
    <span
      style={
        tab.index === index
          ? { color: theme.colorTexto, fontSize: 36, fontWeight: 600 }
          : { color: theme.botonSelecionado, fontSize: 36, fontWeight: 400 }
      }
    >
      {text}
    </span>
  );

  const signInPane = animateOnPageLoad(
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5, pt: 3, px: 1 }}>
      <LoginField
        label="Correo"
        type="email"
        autoFocus
        dark
        controller={model.emailTextController!}
        focusNode={model.emailFocusNode!}
        onChange={redraw}
      />
      <LoginField
        label="Contraseña"
        type="password"
        dark
        visible={model.passwordVisibility}
        onToggleVisible={() => safeSetState(() => (model.passwordVisibility = !model.passwordVisibility))}
        controller={model.passwordTextController!}
        focusNode={model.passwordFocusNode!}
        onChange={redraw}
      />
      <FFButton text="Sign In" onPressed={signIn} options={primaryButtonOptions(theme)} />
      <FFButton
        text="Olvide clave"
        onPressed={async () => debugLog('Button pressed ...')}
        options={{
          width: 230,
          height: 44,
          elevation: 0,
          color: '#FFFFFF',
          textStyle: override(theme.bodyMedium, { color: theme.primaryText, fontSize: 14 }),
          borderSide: { color: '#FFFFFF', width: 2 },
          borderRadius: 12,
        }}
      />
    </Box>,
    animationsMap.current.columnOnPageLoadAnimation1,
  );

  const createPane = animateOnPageLoad(
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5, pt: 3, px: 1 }}>
      <LoginField
        label="Correo"
        type="email"
        autoFocus
        dark={false}
        controller={model.emailCreateTextController!}
        focusNode={model.emailCreateFocusNode!}
        onChange={redraw}
      />
      <LoginField
        label="Contraseña"
        type="password"
        dark={false}
        visible={model.passwordCreateVisibility}
        onToggleVisible={() => safeSetState(() => (model.passwordCreateVisibility = !model.passwordCreateVisibility))}
        controller={model.passwordCreateTextController!}
        focusNode={model.passwordCreateFocusNode!}
        onChange={redraw}
      />
      <LoginField
        label="Confirmar  Contraseña"
        type="password"
        dark={false}
        visible={model.passwordConfirmVisibility}
        onToggleVisible={() => safeSetState(() => (model.passwordConfirmVisibility = !model.passwordConfirmVisibility))}
        controller={model.passwordConfirmTextController!}
        focusNode={model.passwordConfirmFocusNode!}
        onChange={redraw}
      />
      <FFButton text="Crear cuenta" onPressed={createAccount} options={primaryButtonOptions(theme)} />
    </Box>,
    animationsMap.current.columnOnPageLoadAnimation2,
  );

  const showPicture = responsiveVisibility(width, { phone: false, tablet: false });

  return (
    <FocusReleaser>
      <Box sx={{ minHeight: '100dvh', backgroundColor: theme.fondoPrimario, display: 'flex' }}>
        <Box sx={{ flex: 8, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2 }}>
          <Box sx={{ mt: '44px', width: '100%', maxWidth: 602 }}>
            <Box
              component="h1"
              sx={{ m: 0, textAlign: 'center' }}
              style={override(theme.headlineMedium, {
                fontFamily: FONT_PLUS_JAKARTA_SANS,
                fontWeight: 700,
                fontSize: 30,
                color: theme.colorTexto,
              })}
            >
              Quelvaro
            </Box>
          </Box>
          <Box
            sx={{ height: 700, width: '100%', maxWidth: 602, display: 'flex', flexDirection: 'column' }}
            onTouchStart={(e) => (touchStartX.current = e.touches[0]?.clientX)}
            onTouchEnd={(e) => {
              const start = touchStartX.current;
              const end = e.changedTouches[0]?.clientX;
              touchStartX.current = undefined;
              if (start === undefined || end === undefined || Math.abs(end - start) < 60) return;
              setTab(tab.index + (end < start ? 1 : -1));
            }}
          >
            <Tabs
              value={tab.index}
              onChange={(_, v: number) => setTab(v)}
              variant="scrollable"
              scrollButtons={false}
              sx={{ '& .MuiTabs-indicator': { height: 4, backgroundColor: theme.colorTexto } }}
            >
              <Tab label={tabLabel('Iniciar', 0)} sx={{ textTransform: 'none', minWidth: 0 }} />
              <Tab label={tabLabel('soy nuevo', 1)} sx={{ textTransform: 'none', minWidth: 0 }} />
            </Tabs>
            <Box role="tabpanel" hidden={tab.index !== 0} aria-label="Iniciar">
              {seenTabs.current.has(0) && signInPane}
            </Box>
            <Box role="tabpanel" hidden={tab.index !== 1} aria-label="soy nuevo">
              {seenTabs.current.has(1) && createPane}
            </Box>
          </Box>
        </Box>
        {showPicture && (
          <Box
            data-testid="login-picture-panel"
            sx={{
              flex: 6,
              backgroundImage: `url("${panelPictureUrl()}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
            }}
          />
        )}
      </Box>
    </FocusReleaser>
  );
}
