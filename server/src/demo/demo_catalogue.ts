// The demo's content: brands, the manuals of each, courses, diagrams and secrets, in Spanish.
import type { PdfChapter } from './demo_pdf';

export interface Brand {
  id: string;
  name: string;
  color: number;
  manuals: string[];
}

export const BRANDS: Brand[] = [
  {
    id: 'chevrolet',
    name: 'Chevrolet',
    color: 0xc9a227,
    manuals: ['Frenos ABS', 'Motor 1.6 DOHC', 'Sistema eléctrico'],
  },
  { id: 'renault', name: 'Renault', color: 0xf2c200, manuals: ['Caja de cambios manual', 'Inyección electrónica'] },
  {
    id: 'mazda',
    name: 'Mazda',
    color: 0x6d6e71,
    manuals: ['Suspensión y dirección', 'Motor Skyactiv 2.0', 'Aire acondicionado'],
  },
  {
    id: 'toyota',
    name: 'Toyota',
    color: 0xc8102e,
    manuals: ['Motor 2TR-FE', 'Frenos de disco y tambor', 'Sistema de encendido', 'Transmisión automática'],
  },
  { id: 'kia', name: 'Kia', color: 0x05141f, manuals: ['Inyección electrónica', 'Sistema de refrigeración'] },
  {
    id: 'hyundai',
    name: 'Hyundai',
    color: 0x002c5f,
    manuals: ['Motor Gamma 1.6', 'Sistema eléctrico', 'Suspensión y dirección'],
  },
  { id: 'nissan', name: 'Nissan', color: 0x8e8e8e, manuals: ['Caja de cambios manual', 'Frenos ABS'] },
  {
    id: 'ford',
    name: 'Ford',
    color: 0x003478,
    manuals: ['Motor Duratec 2.0', 'Sistema de encendido', 'Aire acondicionado'],
  },
  { id: 'yamaha', name: 'Yamaha', color: 0x1d3f91, manuals: ['Motor de motocicleta 150 cc', 'Carburación y mezcla'] },
  {
    id: 'honda',
    name: 'Honda',
    color: 0xcc0000,
    manuals: ['Motor de motocicleta 125 cc', 'Sistema eléctrico de motocicleta', 'Frenos de motocicleta'],
  },
];

const TOPICS: Record<string, (brand: string) => PdfChapter[]> = {
  frenos: (b) => [
    {
      title: 'Descripción del sistema de frenos',
      paragraphs: [
        `El sistema de frenos de los vehículos ${b} combina discos ventilados en el eje delantero con discos o tambores en el eje trasero. El líquido de frenos transmite la fuerza del pedal a las pinzas a través del cilindro maestro y el servofreno.`,
        'El sistema antibloqueo ABS regula la presión en cada rueda con una unidad hidráulica y cuatro sensores de velocidad. Cuando una rueda tiende a bloquearse, la válvula de esa rueda reduce la presión durante unos milisegundos y la rueda recupera la adherencia.',
      ],
    },
    {
      title: 'Diagnóstico de fallas',
      paragraphs: [
        'Si la luz de advertencia del ABS permanece encendida, lea los códigos de falla con el escáner antes de cambiar piezas. Las fallas más comunes son sensores de rueda sucios, anillos dentados dañados y conectores con corrosión.',
        'Mida la resistencia del sensor de rueda con el multímetro: un valor entre 800 y 2000 ohmios es normal en sensores inductivos. Con el vehículo elevado, gire la rueda a mano y verifique la señal alterna en el osciloscopio.',
      ],
    },
    {
      title: 'Purga del circuito hidráulico',
      paragraphs: [
        'Use únicamente líquido de frenos DOT 4 nuevo. Purgue en el orden rueda trasera derecha, trasera izquierda, delantera derecha y delantera izquierda, manteniendo siempre el depósito por encima del nivel mínimo.',
        'Después de reemplazar la unidad hidráulica del ABS, active la función de purga del escáner para abrir las válvulas internas. Pruebe el vehículo en una vía segura y confirme que el pedal queda firme.',
      ],
    },
  ],
  motor: (b) => [
    {
      title: 'Especificaciones del motor',
      paragraphs: [
        `Este manual cubre el motor de gasolina de cuatro cilindros en línea usado por ${b}. Tiene doble árbol de levas en la culata, dieciséis válvulas y distribución por cadena o correa según el año del modelo.`,
        'La compresión normal de cada cilindro es de 170 a 200 psi; la diferencia entre cilindros no debe superar el diez por ciento. El aceite recomendado es 5W-30 con especificación API SN y la capacidad con filtro es de cuatro litros.',
      ],
    },
    {
      title: 'Sincronización de la distribución',
      paragraphs: [
        'Antes de retirar la correa de distribución, lleve el cilindro número uno al punto muerto superior y alinee las marcas del cigüeñal y de los árboles de levas. Instale la herramienta de bloqueo para que los árboles no giren.',
        'Reemplace la correa, el tensor y la bomba de agua cada 60.000 kilómetros. Apriete los pernos de la polea del cigüeñal con el torque indicado en la tabla y gire el motor dos vueltas completas a mano para comprobar las marcas.',
      ],
    },
    {
      title: 'Cambio de aceite y filtros',
      paragraphs: [
        'Drene el aceite con el motor tibio. Cambie el filtro de aceite en cada servicio y el filtro de aire cada 15.000 kilómetros o antes en zonas con polvo. Registre el kilometraje del cambio para el siguiente servicio.',
      ],
    },
  ],
  electrico: (b) => [
    {
      title: 'Batería y sistema de carga',
      paragraphs: [
        `La batería de los vehículos ${b} es de 12 voltios. Con el motor apagado la tensión debe estar entre 12,4 y 12,7 voltios; con el motor en marcha el alternador debe entregar entre 13,8 y 14,5 voltios.`,
        'Para medir el consumo en reposo, conecte el amperímetro en serie con el borne negativo y espere a que los módulos se duerman. Un consumo mayor a 50 miliamperios indica un circuito que descarga la batería.',
      ],
    },
    {
      title: 'Fusibles y relés',
      paragraphs: [
        'La caja de fusibles del compartimiento del motor protege el ventilador del radiador, la bomba de combustible y el compresor del aire acondicionado. Reemplace un fusible siempre por otro del mismo amperaje.',
        'Para probar un relé, alimente la bobina con 12 voltios y verifique la continuidad entre los contactos 30 y 87. Un relé que suena pero no cierra el circuito tiene los contactos quemados.',
      ],
    },
    {
      title: 'Lectura de diagramas eléctricos',
      paragraphs: [
        'Cada cable del diagrama lleva un código de color y un calibre. Siga el circuito desde el fusible hasta la carga y luego hasta la masa; la mayoría de las fallas están en conectores y puntos de masa sueltos.',
      ],
    },
  ],
  transmision: (b) => [
    {
      title: 'Caja de cambios',
      paragraphs: [
        `La caja de cambios de ${b} tiene cinco o seis velocidades sincronizadas. Revise el nivel de aceite de la transmisión cada 40.000 kilómetros y use el aceite 75W-90 indicado por el fabricante.`,
        'Un ruido al cambiar de marcha suele indicar sincronizadores gastados o un embrague que no desacopla por completo. Verifique primero el juego libre del pedal y el estado del cilindro esclavo.',
      ],
    },
    {
      title: 'Embrague',
      paragraphs: [
        'Al reemplazar el embrague cambie juntos el disco, el plato de presión y el rodamiento de empuje. Centre el disco con la herramienta y apriete los pernos del plato en cruz y en dos etapas.',
      ],
    },
  ],
  inyeccion: (b) => [
    {
      title: 'Inyección electrónica',
      paragraphs: [
        `El sistema de inyección multipunto de ${b} usa un inyector por cilindro controlado por la computadora del motor. La presión de combustible en el riel debe estar entre 45 y 60 psi con el motor en ralentí.`,
        'Los sensores principales son el de flujo de aire, el de presión absoluta del múltiple, el de temperatura del refrigerante, el de posición del acelerador y la sonda lambda. Revise sus señales con el escáner en datos en vivo.',
      ],
    },
    {
      title: 'Limpieza de inyectores',
      paragraphs: [
        'Limpie los inyectores en banco de ultrasonido y mida el caudal de cada uno; la diferencia entre inyectores no debe pasar del cinco por ciento. Reemplace las juntas tóricas en cada desmontaje.',
      ],
    },
  ],
  suspension: (b) => [
    {
      title: 'Suspensión delantera',
      paragraphs: [
        `La suspensión delantera de ${b} es de tipo McPherson con brazo inferior y barra estabilizadora. Revise los bujes, las rótulas y los terminales de dirección cuando el vehículo presente ruidos o desgaste irregular de las llantas.`,
        'Después de cambiar amortiguadores o terminales, realice la alineación y el balanceo. La convergencia debe quedar dentro de la tolerancia indicada en la tabla de especificaciones.',
      ],
    },
    {
      title: 'Dirección',
      paragraphs: [
        'En la dirección asistida hidráulica revise el nivel del líquido y el estado de la correa de la bomba. En la dirección eléctrica lea los códigos del módulo y calibre el sensor de ángulo después de la alineación.',
      ],
    },
  ],
  clima: (b) => [
    {
      title: 'Aire acondicionado',
      paragraphs: [
        `El sistema de aire acondicionado de ${b} usa refrigerante R134a o R1234yf según el año. Nunca libere el refrigerante a la atmósfera: recupérelo con la máquina de carga.`,
        'Con el motor a 1500 rpm y el aire al máximo, la presión de baja debe estar entre 25 y 45 psi y la de alta entre 150 y 250 psi, según la temperatura ambiente.',
      ],
    },
  ],
  refrigeracion: (b) => [
    {
      title: 'Sistema de refrigeración',
      paragraphs: [
        `El motor de ${b} se enfría con una mezcla de refrigerante y agua desmineralizada al cincuenta por ciento. El termostato abre a 88 grados y el ventilador se activa a 95 grados.`,
        'Para purgar el aire del circuito, abra el tornillo de purga y deje el motor en marcha con la calefacción al máximo hasta que el ventilador encienda dos veces.',
      ],
    },
  ],
  moto: (b) => [
    {
      title: 'Motor de la motocicleta',
      paragraphs: [
        `Los motores monocilíndricos de ${b} son de cuatro tiempos enfriados por aire. Ajuste la holgura de válvulas con el motor frío: 0,05 milímetros en admisión y 0,08 en escape.`,
        'Cambie el aceite 10W-40 cada 3.000 kilómetros y limpie el filtro de malla. Revise la tensión de la cadena de transmisión: el juego libre debe ser de 25 a 35 milímetros.',
      ],
    },
    {
      title: 'Carburación, encendido y frenos',
      paragraphs: [
        'Ajuste el tornillo de mezcla hasta obtener el ralentí más alto y estable, y luego baje las revoluciones con el tornillo de aceleración. Una bujía negra indica mezcla rica; una bujía blanca, mezcla pobre.',
        'Revise el espesor de las pastillas de freno y de las bandas; reemplácelas cuando el material tenga menos de dos milímetros. Purgue el freno delantero con líquido DOT 4.',
      ],
    },
  ],
};

const TOPIC_OF: [RegExp, string][] = [
  [/Frenos/, 'frenos'],
  [/Motor de motocicleta|motocicleta|Carburación/, 'moto'],
  [/Motor/, 'motor'],
  [/eléctrico|encendido/, 'electrico'],
  [/Caja|Transmisión/, 'transmision'],
  [/Inyección/, 'inyeccion'],
  [/Suspensión/, 'suspension'],
  [/Aire/, 'clima'],
  [/refrigeración/, 'refrigeracion'],
];

export function manualChapters(brand: string, manual: string): PdfChapter[] {
  const topic = TOPIC_OF.find(([re]) => re.test(manual))?.[1] ?? 'motor';
  return TOPICS[topic]!(brand);
}

export const COURSES: { nombre: string; video: string }[] = [
  { nombre: 'Diagnóstico con escáner OBD2', video: 'curso_1.mp4' },
  { nombre: 'Cambio de aceite paso a paso', video: 'curso_2.mp4' },
  { nombre: 'Medición con multímetro', video: 'curso_3.mp4' },
];

export const DIAGRAMS: string[] = [
  'Arranque y carga',
  'Bomba de combustible',
  'Luces delanteras',
  'Ventilador del radiador',
  'Vidrios eléctricos',
  'Encendido electrónico',
];

export const SECRETS: { nombre: string; chapters: PdfChapter[] }[] = [
  {
    nombre: 'Trucos para encontrar fugas de vacío',
    chapters: [
      {
        title: 'Fugas de vacío',
        paragraphs: [
          'Con el motor en ralentí, rocíe agua jabonosa alrededor del múltiple de admisión y las mangueras: si las revoluciones cambian, encontró la fuga. Una máquina de humo hace la misma prueba sin riesgo.',
          'Un ajuste de combustible a largo plazo mayor a más diez por ciento en ralentí que baja al acelerar es la firma típica de una fuga de vacío.',
        ],
      },
    ],
  },
  {
    nombre: 'Ruidos de motor y su origen',
    chapters: [
      {
        title: 'Ruidos de motor',
        paragraphs: [
          'Un golpeteo que sigue las revoluciones y desaparece al cortar un inyector indica un problema en ese cilindro. Un chillido al arrancar en frío suele ser la correa de accesorios.',
          'Use un estetoscopio mecánico para ubicar rodamientos de alternador, bomba de agua y tensores gastados.',
        ],
      },
    ],
  },
  {
    nombre: 'Pruebas rápidas de sensores',
    chapters: [
      {
        title: 'Sensores',
        paragraphs: [
          'La sonda lambda en buen estado oscila entre 0,1 y 0,9 voltios varias veces por segundo con el motor caliente. Una señal fija indica una sonda vieja o una mezcla fuera de control.',
          'El sensor de posición del acelerador debe subir de forma suave, sin saltos, desde unos 0,5 voltios hasta unos 4,5 voltios.',
        ],
      },
    ],
  },
  {
    nombre: 'Secretos del cambio de aceite',
    chapters: [
      {
        title: 'Cambio de aceite',
        paragraphs: [
          'Lubrique el empaque del filtro nuevo con aceite limpio y apriételo a mano tres cuartos de vuelta después del contacto. Cambie siempre la arandela del tapón del cárter.',
          'Anote el kilometraje y el tipo de aceite en el registro del cliente y envíele el recordatorio del próximo cambio.',
        ],
      },
    ],
  },
];
