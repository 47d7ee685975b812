/*
 * Lets the signed-in user change the profile picture, name, phone and store name, set two
 * switches, and sign out. What the user enters lives in a mutable EditarPerfilModel instead of
 * React state, so each handler changes the model and then calls safeSetState to redraw. A picked
 * photo is uploaded at once, but its address waits in the model until save writes it together with
 * the texts. A successful save leads to the paginaValidacion route, and signing out leads to the
 * login route.
 */
import { useId, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Edit from '../../ff/icons/edit';
import { getDoc, updateDoc } from '../../cloud/firestore';
import { defaultProfilePictureUrl, runtimeConfig } from '../../cloud/runtime_config';
import * as auth from '../../auth/auth_state';
import { AuthUserStreamView } from '../../auth/auth_user_stream_view';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { uploadData } from '../../backend/firebase_storage/storage';
import { createUsersRecordData, UsersRecord } from '../../backend/schema/users_record';
import { FFButton } from '../../ff/controls/ff_button';
import { debugLog } from '../../ff/logger';
import { selectMediaWithSourceBottomSheet } from '../../ff/media_source_sheet';
import { useModel, useMounted, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { showSnackBar } from '../../ff/snackbar';
import { override, useFFTheme, type FFTheme } from '../../ff/theme/ff_theme';
import { validateFileFormat } from '../../ff/upload_data';
import { FFUploadedFile } from '../../ff/uploaded_file';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import type { FocusNode, TextController } from '../../ff/model/text_controller';
import { EditarPerfilModel } from './editar_perfil_model';
import { photoUrlToSave, profileUpdateFields } from './profile_save';
import { RouteNames } from '../../ff/nav/route_names';

/**
 * Shown when converting or uploading the picked files throws; the photo address already in the
 * model stays as it was.
 */
export const UPLOAD_FAILED_TEXT = 'No se pudo subir la foto. Inténtalo de nuevo.';
/**
 * Shown when reading the stored picture, building the fields or updating the document fails.
 */
export const SAVE_FAILED_TEXT = 'No se pudieron guardar los cambios. Inténtalo de nuevo.';

function ProfileCard({ children }: { children: ReactNode }) {
  return (
    <Paper
      elevation={2}
      sx={{ borderRadius: '16px', backgroundColor: '#E0E0E0', width: '100%', boxSizing: 'border-box', p: '20px' }}
    >
      {children}
    </Paper>
  );
}

/**
 * With htmlFor the caption is a real label element, so clicking it focuses the input with that id.
 * Without it the caption is a plain div, as for the email entry, which shows text and has no
 * control to label.
 */
function LabelledEntry({
  theme,
  label,
  htmlFor,
  children,
}: {
  theme: FFTheme;
  label: string;
  htmlFor?: string;
  children: ReactNode;
}) {
  return (
    <Box>
      <Box
        component={htmlFor ? 'label' : 'div'}
        htmlFor={htmlFor}
        sx={{ display: 'block', mx: '4px', mb: '4px' }}
        style={theme.bodyMedium}
      >
        {label}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The controller and focusNode are mutable objects that belong to the page model; the field writes
 * into them and keeps no copy of its own.
 */
interface ProfileFieldProps {
  id: string;
  theme: FFTheme;
  hint: string;
  controller: TextController;
  focusNode: FocusNode;
  /**
   * When absent, the input is of type text and gets no inputMode.
   */
  type?: 'tel';
  /**
   * Carries no value because the new text is already in controller.text when this is called.
   */
  onChange: () => void;
}

/**
 * A controlled input whose value comes from a plain object that React does not watch. When "An"
 * becomes "Ana", the handler stores "Ana" and calls onChange, the parent redraws, and value then
 * reads "Ana". An onChange that caused no redraw would make React put the old text back.
 */
function ProfileField({ id, theme, hint, controller, focusNode, type, onChange }: ProfileFieldProps) {
  return (
    <TextField
      id={id}
      fullWidth
      placeholder={hint}
      type={type ?? 'text'}
      value={controller.text}
      inputRef={(el: HTMLInputElement | null) => {
        // React passes the element when it attaches the ref and null when it detaches it. Because
        // this callback is a new function on each render, both calls also happen on redraws, so
        // current must not be cached elsewhere.
        focusNode.current = el;
      }}
      onChange={(e) => {
        // The text must be stored before onChange runs, since the redraw it asks for reads
        // controller.text.
        controller.text = e.target.value;
        onChange();
      }}
      slotProps={{ input: { style: theme.bodyLarge }, htmlInput: { inputMode: type === 'tel' ? 'tel' : undefined } }}
      sx={{
        '& .MuiOutlinedInput-root': { backgroundColor: '#F5F5F5', borderRadius: '8px' },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: '#B0BEC5' },
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
      }}
    />
  );
}

/**
 * The track has the same grey in both states, so the thumb colour tells them apart: light when on,
 * dark when off. The checked track sets its opacity to 1 because MUI otherwise draws it partly
 * transparent.
 */
const switchColours = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: '#D1D1D1' },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: '#757575', opacity: 1 },
  '& .MuiSwitch-switchBase:not(.Mui-checked)': { color: '#757575' },
  '& .MuiSwitch-switchBase:not(.Mui-checked) + .MuiSwitch-track': { backgroundColor: '#757575' },
};

/** The picture the store holds now (the live record may lag behind it); undefined without a document. */
async function storedPhotoUrl(ref: NonNullable<typeof auth.currentUserReference>): Promise<string | undefined> {
  // A failed read is not caught here. It rejects into the try block of save, so the document is
  // not updated without knowing which picture it holds.
  const snapshot = await getDoc(ref);
  return snapshot.exists() ? UsersRecord.fromSnapshot(snapshot).photoUrl : undefined;
}

/**
 * The JSX uses non-null assertions on the model's controllers and focus nodes. This relies on
 * initState having filled them before the fields are built, so a new field needs its controller
 * and node created there as well.
 */
export function EditarPerfilPage() {
  const theme = useFFTheme();
  // The model receives a function rather than values, so the profile is read when initState calls
  // it. A missing user record or a missing store name becomes an empty string, which keeps the
  // input controlled from the start.
  const model = useModel(
    () =>
      new EditarPerfilModel(() => ({
        displayName: auth.currentUserDisplayName,
        phoneNumber: auth.currentPhoneNumber,
        nombreAlmacen: auth.currentUserRecord()?.nombreAlmacen ?? '',
      })),
  );
  const safeSetState = useSafeSetState();
  const mounted = useMounted();
  const nav = useNavigation();
  // Serves as a prefix for the input ids, so that each label's htmlFor matches its own field and
  // the ids do not collide with others in the document.
  const ids = useId();
  // Passes no change to apply, because ProfileField has already put the text into the controller.
  const redraw = () => safeSetState();

  // Picks, checks and uploads a photo, then keeps its address in the model for the preview and for
  // save. It does not touch the user document, so leaving the page without saving keeps the old
  // picture there.
  const changePhoto = async () => {
    const selected = await selectMediaWithSourceBottomSheet();
    // No selection means there is nothing to upload, so the handler ends without a message from
    // this page.
    if (!selected) return;
    // One file with a rejected format stops the whole selection before anything is uploaded.
    if (!selected.every((f) => validateFileFormat(f.uploadPath))) return;
    let files: FFUploadedFile[];
    let urls: string[];
    try {
      files = selected.map((f) => FFUploadedFile.fromSelectedFile(f));
      // The uploads run in parallel and the results keep the order of the selection. The first
      // rejection sends control to the catch block, but uploads already started are not cancelled
      // by it.
      const results = await Promise.all(selected.map((f) => uploadData(f.uploadPath, f.bytes)));
      // An upload may also resolve to undefined. Dropping those results makes urls shorter than
      // the selection, which the length check below detects.
      urls = results.filter((u): u is string => u !== undefined);
    } catch (e) {
      // A thrown value need not be an Error, so anything else is turned into text.
      debugLog(`Error al subir la foto: ${e instanceof Error ? e.message : String(e)}`);
      showSnackBar(UPLOAD_FAILED_TEXT);
      // Without this return the code below would go on with files and urls that were never
      // assigned.
      return;
    }
    // The address is accepted only if each selected file gave one. With one file and the result
    // undefined, urls is empty, 0 differs from 1, and the model keeps its earlier photo.
    if (files.length === selected.length && urls.length === selected.length) {
      // Only the first address is kept, even if several files were selected. The preview shows it
      // after this redraw because it prefers uploadedPhotoUrl to the current user's photo.
      safeSetState(() => (model.uploadedPhotoUrl = urls[0]));
    } else {
      safeSetState();
    }
  };

  // Writes the form to the user document and navigates only once the update has resolved. After a
  // failure the model still holds the texts and the uploaded address, so pressing the button again
  // retries with the same input.
  const save = async () => {
    const ref = auth.currentUserReference;
    // Thrown before the try block, so this case shows no SAVE_FAILED_TEXT. The check also narrows
    // ref for the calls below.
    if (!ref) throw new Error('No user is signed in.');
    // The texts are copied before the first await, so typing while the save is running does not
    // change what is written.
    const form = {
      nombre: model.nombreTextController?.text ?? '',
      telefono: model.telefonoTextController?.text ?? '',
      almacen: model.almacenTextController?.text ?? '',
    };
    try {
      // The arguments are evaluated first, so the stored picture is read even when a new upload
      // will win. With no upload and a stored "a.jpg" the result is "a.jpg"; with neither, it is
      // the default address.
      const photoUrl = photoUrlToSave(
        model.uploadedPhotoUrl,
        await storedPhotoUrl(ref),
        defaultProfilePictureUrl(runtimeConfig().profilePictureHost),
      );
      // The fields include perfilcompleto set to true whatever the texts hold, so a save with
      // empty texts sets it too.
      await updateDoc(ref, createUsersRecordData(profileUpdateFields(form, photoUrl)));
    } catch (e) {
      // The page stays as it was; the error still ends the handler.
      showSnackBar(SAVE_FAILED_TEXT);
      // Throwing again skips the navigation below and lets the caller of the handler see the
      // failure.
      throw e;
    }
    nav.goNamed(RouteNames.paginaValidacion);
  };

  // The order matters: prepareAuthEvent comes before the sign-out, and the redirect location is
  // cleared after it and before going to login. If signOut rejects, neither the clearing nor the
  // navigation takes place.
  const signOut = async () => {
    nav.prepareAuthEvent();
    await authManager.signOut();
    nav.clearRedirectLocation();
    nav.goNamedAuth(RouteNames.login, mounted);
  };

  const heading = (text: string) => (
    <Box component="h2" sx={{ m: 0, mb: 2 }} style={theme.headlineSmall}>
      {text}
    </Box>
  );

  // Gives both buttons the same shape. The radius of 25 is half the height of 50, so the ends are
  // full half circles. Leaving out border passes an undefined borderSide, as the save button does.
  const buttonOptions = (color: string, textColor: string, border?: { color: string; width: number }) => ({
    width: Infinity,
    height: 50,
    elevation: 0,
    color,
    padding: '8px',
    borderRadius: 25,
    textStyle: override(theme.titleSmall, { color: textColor }),
    borderSide: border,
  });

  // The round picture and its edit badge have no click handler; the "Cambiar Foto" button below
  // them starts changePhoto. In the switch list, "as const" keeps the second item of each pair as
  // a literal field name, so model[field] is typed as a boolean that can be read and assigned. A
  // new switch needs a boolean field in the model and one more pair.
  return (
    <FocusReleaser>
      <Box sx={{ minHeight: '100dvh', backgroundColor: '#F5F5F5' }}>
        <AppBar position="static" elevation={2} sx={{ backgroundColor: '#A7A8AA' }}>
          <Toolbar>
            <Box
              component="h1"
              sx={{ m: 0 }}
              style={override(theme.headlineMedium, { color: '#D1D1D1', fontSize: 22 })}
            >
              Editar Perfil
            </Box>
          </Toolbar>
        </AppBar>
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <ProfileCard>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
              <Box
                sx={{
                  position: 'relative',
                  width: 120,
                  height: 120,
                  borderRadius: '50%',
                  backgroundColor: '#B0BEC5',
                  border: '3px solid #D1D1D1',
                  overflow: 'hidden',
                  boxSizing: 'border-box',
                }}
              >
                <AuthUserStreamView
                  builder={() => {
                    // A fresh upload is previewed before it is saved. If the resulting address is
                    // empty or undefined, no img is drawn and the grey circle remains.
                    const src = model.uploadedPhotoUrl ?? auth.currentUserPhoto;
                    return src ? (
                      <img
                        src={src}
                        alt="Foto de perfil"
                        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                      />
                    ) : null;
                  }}
                />
                <Box
                  sx={{ position: 'absolute', inset: 0, borderRadius: '50%', backgroundColor: 'rgba(0, 0, 0, 0.2)' }}
                />
                <Box
                  sx={{
                    position: 'absolute',
                    bottom: 12,
                    left: '50%',
                    transform: 'translateX(-50%)',
                    width: 36,
                    height: 36,
                    borderRadius: '18px',
                    backgroundColor: '#A7A8AA',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Edit sx={{ fontSize: 20, color: '#2196F3' }} />
                </Box>
              </Box>
              <ButtonBase disableRipple onClick={() => void changePhoto()} sx={{ background: 'none' }}>
                <span style={override(theme.bodyMedium, { color: '#A7A8AA' })}>Cambiar Foto</span>
              </ButtonBase>
            </Box>
          </ProfileCard>
          <ProfileCard>
            {heading('Información Personal')}
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <LabelledEntry theme={theme} label="Nombre Completo" htmlFor={`${ids}-nombre`}>
                <AuthUserStreamView
                  builder={() => (
                    <ProfileField
                      id={`${ids}-nombre`}
                      theme={theme}
                      hint="Ingresa tu nombre"
                      controller={model.nombreTextController!}
                      focusNode={model.nombreFocusNode!}
                      onChange={redraw}
                    />
                  )}
                />
              </LabelledEntry>
              <LabelledEntry theme={theme} label="Correo Electrónico">
                <Box
                  sx={{
                    width: '100%',
                    height: 50,
                    backgroundColor: '#F5F5F5',
                    display: 'flex',
                    alignItems: 'center',
                    pl: '10px',
                    boxSizing: 'border-box',
                  }}
                >
                  <AuthUserStreamView
                    builder={() => (
                      <span
                        style={{
                          ...theme.bodyLarge,
                          whiteSpace: 'nowrap',
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                        }}
                      >
                        {auth.currentUserEmail}
                      </span>
                    )}
                  />
                </Box>
              </LabelledEntry>
              <LabelledEntry theme={theme} label="Teléfono" htmlFor={`${ids}-telefono`}>
                <AuthUserStreamView
                  builder={() => (
                    <ProfileField
                      id={`${ids}-telefono`}
                      theme={theme}
                      hint="Ingresa tu teléfono"
                      type="tel"
                      controller={model.telefonoTextController!}
                      focusNode={model.telefonoFocusNode!}
                      onChange={redraw}
                    />
                  )}
                />
              </LabelledEntry>
              <LabelledEntry theme={theme} label="Nombre del almacen" htmlFor={`${ids}-almacen`}>
                <AuthUserStreamView
                  builder={() => (
                    <ProfileField
                      id={`${ids}-almacen`}
                      theme={theme}
                      hint="ingrese nombre del almacen"
                      controller={model.almacenTextController!}
                      focusNode={model.almacenFocusNode!}
                      onChange={redraw}
                    />
                  )}
                />
              </LabelledEntry>
            </Box>
          </ProfileCard>
          <ProfileCard>
            {heading('Preferencias')}
            {(
              [
                ['Notificaciones', 'switchNotificacionesValue'],
                ['Modo Oscuro', 'switchModoOscuroValue'],
              ] as const
            ).map(([label, field]) => (
              <Box
                key={field}
                component="label"
                sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
              >
                <span style={theme.bodyLarge}>{label}</span>
                <Switch
                  checked={model[field]}
                  onChange={(_, checked) => safeSetState(() => (model[field] = checked))}
                  sx={switchColours}
                />
              </Box>
            ))}
          </ProfileCard>
          <FFButton text="Guardar Cambios" onPressed={save} options={buttonOptions('#D1D1D1', '#2196F3')} />
          <FFButton
            text="Cerrar Sesión"
            onPressed={signOut}
            options={buttonOptions('transparent', '#F44336', { color: '#F44336', width: 2 })}
          />
        </Box>
      </Box>
    </FocusReleaser>
  );
}
