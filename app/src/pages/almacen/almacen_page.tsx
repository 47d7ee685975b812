import Box from '@mui/material/Box';
import KeyboardArrowDownRounded from '../../ff/icons/keyboard_arrow_down_rounded';
import { BackAppBar } from '../../ff/back_app_bar';
import { FFDropDown } from '../../ff/controls/ff_drop_down';
import { FormFieldController } from '../../ff/controls/form_field_controller';
import { useModel, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { argb, override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { useScreenWidth } from '../../ff/util/responsive_visibility';
import { AlmacenModel } from './almacen_model';

// The store has no references yet: both selectors offer nothing to choose.
const VEHICULOS: string[] = [];
const CATEGORIAS: string[] = [];

export function AlmacenPage() {
  const theme = useFFTheme();
  const nav = useNavigation();
  const model = useModel(() => new AlmacenModel());
  const safeSetState = useSafeSetState();
  // As wide as its block, so the hints read whole (a 200-wide box cut both of them short).
  const dropDownWidth = useScreenWidth() - 12;
  model.dropDownVehiculoController ??= new FormFieldController<string>();
  model.dropDownCategoriaController ??= new FormFieldController<string>();

  const dropDown = (controller: FormFieldController<string>, hint: string, options: string[]) => (
    <Box
      sx={{
        mx: '5px',
        mt: '15px',
        borderRadius: '5px',
        border: `1px solid ${theme.botonSelecionado}`,
        boxShadow: 5,
        overflow: 'hidden',
      }}
    >
      <FFDropDown<string>
        controller={controller}
        options={options}
        onChanged={() => safeSetState()}
        hintText={hint}
        icon={<KeyboardArrowDownRounded sx={{ fontSize: 24, color: theme.colorTexto }} />}
        fillColor={theme.fondoBotones}
        textStyle={override(theme.bodyMedium, { fontWeight: 800, color: theme.colorTexto })}
        margin={[0, 12, 0, 12]}
        width={dropDownWidth}
        height={40}
        elevation={2}
        borderWidth={2}
        borderRadius={8}
        borderColor="transparent"
      />
    </Box>
  );

  return (
    <FocusReleaser>
      <Box sx={{ minHeight: '100dvh', backgroundColor: theme.fondoPrimario }}>
        <BackAppBar
          title="Almacen Referencias"
          centerTitle
          titleStyle={override(theme.headlineMedium, { color: argb(0xffffffff), fontSize: 22 })}
          onBack={() => nav.pop()}
        />
        <Box component="main">
          {dropDown(model.dropDownVehiculoController, 'SELECIONAR VEHICULO', VEHICULOS)}
          {dropDown(model.dropDownCategoriaController, 'SELECIONAR CATEGORIA', CATEGORIAS)}
        </Box>
      </Box>
    </FocusReleaser>
  );
}
